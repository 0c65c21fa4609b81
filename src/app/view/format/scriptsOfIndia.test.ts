import { describeScripts } from './testing/scriptTable';

// The scripts of India's scheduled languages that have one of their own.
describeScripts([
  'devanagari',
  'bengali',
  'gurmukhi',
  'gujarati',
  'odia',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
]);
