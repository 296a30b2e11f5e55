import type { PageProps } from "../../routes";

// Placeholder until this screen's own issue lands.
export function SugerenciaPage(_props: PageProps) {
  return <div class="page page-empty" />;
}
