// The uploaded PDFs, one chunk: their list and the viewer of one of them.
export { ViewFirebasePdf } from '@/app/view/ViewFirebasePdf/ViewFirebasePdf';
export { ViewPdfScreen } from '@/app/view/ViewPdfScreen/ViewPdfScreen';
