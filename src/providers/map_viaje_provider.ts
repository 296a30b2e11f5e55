import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class MapViajeProvider extends ChangeNotifier {
  static readonly providerName = "MapViajeProvider" as const;
}
