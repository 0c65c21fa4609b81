import { describeScripts } from './testing/scriptTable';

// Right-to-left scripts, Chinese, Japanese and Korean, and emoji.
describeScripts(['arabic', 'hebrew', 'chinese', 'japanese', 'korean', 'emoji']);
