import { ChangeNotifier } from '@/app/shell/ChangeNotifier';

/**
 * The place of a list's native ad. It is kept at the ad's size from the list's first frame, so
 * the ad arriving seconds later moves no row. When no ad is coming (the newest request failed) an
 * empty place may go, but only while it is out of the user's sight: below the rows on show, or on
 * a screen that is covered. Rows never move under a finger.
 */
export class NativeAdPlace extends ChangeNotifier {
  private newest = 0;
  /** The newest request failed: no ad is coming for this opening of the list. */
  failed = false;
  /** The empty place has gone for this opening of the list. */
  collapsed = false;

  /** `available` is false when the run has no ads at all: nothing is ever kept for one. */
  constructor(readonly available = true) {
    super();
  }

  /** A new ad was asked for (the list opened): the place is kept again. Returns its ticket. */
  asked(): number {
    this.newest++;
    if (this.failed || this.collapsed) {
      this.failed = false;
      this.collapsed = false;
      this.notifyListeners();
    }
    return this.newest;
  }

  /** The request of `ticket` failed; an older one failing says nothing about the newest. */
  fail(ticket: number): void {
    if (ticket !== this.newest || this.failed) return;
    this.failed = true;
    this.notifyListeners();
  }

  /** The place is out of sight: if no ad is coming, it goes now. */
  outOfSight(): void {
    if (!this.failed || this.collapsed) return;
    this.collapsed = true;
    this.notifyListeners();
  }
}
