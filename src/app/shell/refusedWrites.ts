import type { RefusedWrite } from '@/cloud';
import { Collections, StorageFolders } from '@/shared/names';

// What a refused write was about, in the words of the screens that made it.
const sections: Record<string, string> = {
  [Collections.useDetails]: 'your account',
  [Collections.drafts]: 'your profiles',
  [Collections.personalDetails]: 'your personal details',
  [Collections.academicDetails]: 'your academic details',
  [Collections.experienceDetails]: 'your experience',
  [Collections.skillsDetails]: 'your skills',
  [Collections.userLanguageDetails]: 'your languages',
  [Collections.referenceDetails]: 'your reference',
  [Collections.pdfDetails]: 'your saved résumés',
};

const folders: Record<string, string> = {
  [StorageFolders.images]: 'your photograph',
  [StorageFolders.pdfs]: 'a saved résumé',
};

/** The write in a few words: "the change to your skills", "the upload of your photograph". */
export function refusedSubject(write: Pick<RefusedWrite, 'kind' | 'path'>): string {
  const top = write.path.split('/')[0] ?? '';
  if (write.kind === 'upload') return `the upload of ${folders[`${top}/`] ?? 'a file'}`;
  return `the change to ${sections[top] ?? 'your data'}`;
}

/** What failed and why, as the person reads it. */
export function refusedText(write: RefusedWrite): string {
  const top = write.path.split('/')[0] ?? '';
  const what =
    write.kind === 'upload'
      ? `${capitalised(folders[`${top}/`] ?? 'a file')} could not be uploaded`
      : `A change to ${sections[top] ?? 'your data'} could not be saved`;
  return `${what}: ${write.error.message}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
