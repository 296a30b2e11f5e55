import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class MapEstacionProvider extends ChangeNotifier {
  static readonly providerName = "MapEstacionProvider" as const;
}
