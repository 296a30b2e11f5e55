import type { PageProps } from "../../routes";

// Placeholder until the routes list screen lands.
export function NewRutaPage(_props: PageProps) {
  return <div class="page page-empty" />;
}
