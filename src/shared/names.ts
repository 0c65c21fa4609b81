// Where the app's data is kept: the nine collections, the two storage folders and the two device
// preferences. Apart from the record schemas, so that the app ships these names without TypeBox.

export const Collections = {
  useDetails: 'use_details',
  drafts: 'drafts',
  personalDetails: 'personalDetails',
  academicDetails: 'academicDetails',
  experienceDetails: 'experienceDetails',
  skillsDetails: 'skillsDetails',
  userLanguageDetails: 'userLanguageDetails',
  referenceDetails: 'referenceDetails',
  pdfDetails: 'pdfDetails',
} as const;

export type CollectionName = (typeof Collections)[keyof typeof Collections];

export const StorageFolders = { images: 'ImageFile/', pdfs: 'PdfFile/' } as const;

export const PreferenceKeys = { login: 'login', number: 'number' } as const;
