import { ChangeNotifier } from '@/app/utils/ChangeNotifier';
import { Singleton } from './Singleton';

/** The shared form state of the section screens. */
export class HomeProvider extends ChangeNotifier {
  readonly singleton = Singleton.instance;
}
