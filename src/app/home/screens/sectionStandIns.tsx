import { PlaceholderScreen } from '@/app/utils/PlaceholderScreen';

// The section screens still to be built: each shows the title bar it will have.

export function AcademicStandIn() {
  return <PlaceholderScreen title="Academic" />;
}

export function ExperienceStandIn() {
  return <PlaceholderScreen title="Experience" />;
}

export function ReferenceStandIn() {
  return <PlaceholderScreen title="Reference" />;
}

export function SkillsStandIn() {
  return <PlaceholderScreen title="Skills" />;
}

export function LanguageStandIn() {
  return <PlaceholderScreen title="Language" />;
}
