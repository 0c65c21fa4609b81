import type { PickedFile, PicturePicker, PictureSource } from './Device';

// Browsers without the input's cancel event only tell us the chooser closed by giving focus
// back to the window; the change event may arrive a little after that, so wait before giving up.
export const focusReturnGraceMs = 1000;

/** Picks a picture through a hidden file input; `capture` asks a phone for its rear camera. */
export class WebPicturePicker implements PicturePicker {
  constructor(private readonly doc: Document = globalThis.document) {}

  pickImage(source: PictureSource): Promise<PickedFile | null> {
    const doc = this.doc;
    const view = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    return new Promise((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const finish = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        const file = input.files?.[0];
        resolve(file ? { path: file.name, name: file.name, file } : null);
      };
      const onFocus = () => {
        clearTimeout(timer);
        timer = setTimeout(finish, focusReturnGraceMs);
      };

      input.addEventListener('change', finish);
      input.addEventListener('cancel', finish);
      // Registered after the chooser has taken focus, so the click itself does not count.
      setTimeout(() => view?.addEventListener('focus', onFocus), 0);
      doc.body.append(input);
      input.click();
    });
  }
}
