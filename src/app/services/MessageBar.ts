import { ChangeNotifier } from '@/app/shell/ChangeNotifier';

export interface BarMessage {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
  readonly fontSize: number;
}

export type BarOptions = Partial<Pick<BarMessage, 'background' | 'durationMs' | 'fontSize'>>;

/** The bottom message bar shared by all screens; the root draws it. */
export class MessageBarService extends ChangeNotifier {
  private nextId = 1;
  private shown: BarMessage | null = null;

  get message(): BarMessage | null {
    return this.shown;
  }

  /** Shows a bar at the bottom of the screen, replacing the one shown. */
  show(text: string, options: BarOptions = {}): void {
    this.shown = {
      id: this.nextId++,
      text,
      background: options.background ?? '#323232',
      durationMs: options.durationMs ?? 4000,
      fontSize: options.fontSize ?? 14,
    };
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.shown = null;
    this.notifyListeners();
  }
}
