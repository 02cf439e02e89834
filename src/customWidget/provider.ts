import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/** The application-wide change notifier provided at the root; the search page listens to it. */
export class Leprovider extends ChangeNotifier {}
