import type { PageProps } from "../../routes";
import { LoadingCenter } from "../../widgets/widgets_personalizados";

// The start flow lands with its own issue; until then the ring shows.
export function HomePage(_props: PageProps) {
  return (
    <div class="page">
      <LoadingCenter />
    </div>
  );
}
