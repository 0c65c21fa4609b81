// The résumé editor, one chunk: the profile list, the hub, the six section screens, the layouts
// and the preview. It loads when the profile list first opens; after that its screens open at once.
export { AcademicScreen } from '@/app/home/AcademicScreen/AcademicScreen';
export { ChooseProfileScreen } from '@/app/home/ChooseProfileScreen/ChooseProfileScreen';
export { CreateNewResumeScreen } from '@/app/home/CreateNewResumeScreen/CreateNewResumeScreen';
export { ExperienceScreen } from '@/app/home/ExperienceScreen/ExperienceScreen';
export { LanguageScreen } from '@/app/home/LanguageScreen/LanguageScreen';
export { PersonalDetailsScreen } from '@/app/home/PersonalDetailsScreen/PersonalDetailsScreen';
export { ReferenceScreen } from '@/app/home/ReferenceScreen/ReferenceScreen';
export { SkillsScreen } from '@/app/home/SkillsScreen/SkillsScreen';
export { ChooseFormat } from '@/app/view/ChooseFormat/ChooseFormat';
export { PreViewScreen } from '@/app/view/PreViewScreen/PreViewScreen';
