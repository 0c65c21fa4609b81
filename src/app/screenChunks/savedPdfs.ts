// The uploaded PDFs, one chunk: their list and the viewer of one of them.
export { ViewFirebasePdf } from '@/app/view/screen/ViewFirebasePdf';
export { ViewPdfScreen } from '@/app/view/screen/ViewPdfScreen';
