import { HomeScreen } from '@/app/home/HomeScreen/HomeScreen';
import { LoginScreen } from '@/app/login/LoginScreen/LoginScreen';
import { OtpScreen } from '@/app/login/OtpScreen/OtpScreen';
import type { RouteParams } from '@/app/RouteParams';
import { SplashScreen } from '@/app/SplashScreen/SplashScreen';
import type { RouteTable } from '@/app/shell/Navigator';
import { screenChunk } from '@/app/shell/screenChunk';

// The screens behind the dashboard pull in the résumé editor and the PDF engine; they load on
// first use so the sign-in path stays small.
const editor = screenChunk(() => import('@/app/screenChunks/editor'));
const savedPdfs = screenChunk(() => import('@/app/screenChunks/savedPdfs'));

/** Every screen of the app by route name. Only this table imports screens. */
export const screenRoutes: RouteTable<RouteParams> = {
  splash: SplashScreen,
  login: LoginScreen,
  otp: OtpScreen,
  home: HomeScreen,
  chooseProfile: editor.screen((m) => m.ChooseProfileScreen),
  createNewResume: editor.screen((m) => m.CreateNewResumeScreen),
  personalDetails: editor.screen((m) => m.PersonalDetailsScreen),
  academic: editor.screen((m) => m.AcademicScreen),
  experience: editor.screen((m) => m.ExperienceScreen),
  reference: editor.screen((m) => m.ReferenceScreen),
  skills: editor.screen((m) => m.SkillsScreen),
  language: editor.screen((m) => m.LanguageScreen),
  chooseFormat: editor.screen((m) => m.ChooseFormat),
  preview: editor.screen((m) => m.PreViewScreen),
  viewPdf: savedPdfs.screen((m) => m.ViewPdfScreen),
  viewFirebasePdf: savedPdfs.screen((m) => m.ViewFirebasePdf),
};

/**
 * Loads the screens behind the dashboard while the phone is idle, so a signed-in person's first
 * tap (the profile list, offline too) opens at once instead of through a loading frame.
 */
export function preloadSignedInScreens(): Promise<void> {
  return Promise.all([editor.preload(), savedPdfs.preload()]).then(() => {});
}
