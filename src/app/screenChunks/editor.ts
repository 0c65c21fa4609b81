// The résumé editor, one chunk: the profile list, the hub, the six section screens, the layouts
// and the preview. It loads when the profile list first opens; after that its screens open at once.
export { AcademicScreen } from '@/app/home/screens/AcademicScreen';
export { ChooseProfileScreen } from '@/app/home/screens/ChooseProfileScreen';
export { CreateNewResumeScreen } from '@/app/home/screens/CreateNewResumeScreen';
export { ExperienceScreen } from '@/app/home/screens/ExperienceScreen';
export { LanguageScreen } from '@/app/home/screens/LanguageScreen';
export { PersonalDetailsScreen } from '@/app/home/screens/PersonalDetailsScreen';
export { ReferenceScreen } from '@/app/home/screens/ReferenceScreen';
export { SkillsScreen } from '@/app/home/screens/SkillsScreen';
export { ChooseFormat } from '@/app/view/format_screen/ChooseFormat';
export { PreViewScreen } from '@/app/view/format_screen/PreViewScreen';
