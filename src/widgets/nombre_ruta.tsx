import "./widgets.css";

// A route as the passenger knows it: its code on the bus's sign ("T9", "L1") and its name ("PUC").
// Every place that names a route shows both; a code equal to the name is shown once.

/** The code and the name of a route from what the catalogue or a reply carries. */
export function partesRuta(r: {
  codigo?: string;
  ruta?: string;
  nombre?: string;
  nombreComercial?: string;
}): {
  codigo: string;
  nombre: string;
} {
  const codigo = (r.codigo ?? "").trim() || (r.ruta ?? "").trim();
  const nombre = (r.nombreComercial ?? r.nombre ?? "").trim() || (r.ruta ?? "").trim();
  return { codigo, nombre: nombre === codigo ? "" : nombre };
}

/** "T9 · PUC" as text (labels, announcements). */
export function textoRuta(r: Parameters<typeof partesRuta>[0]): string {
  const { codigo, nombre } = partesRuta(r);
  return [codigo, nombre].filter(Boolean).join(" · ");
}

/** The code in a badge, then the name. */
export function NombreRuta({ ruta, class: cls }: { ruta: Parameters<typeof partesRuta>[0]; class?: string }) {
  const { codigo, nombre } = partesRuta(ruta);
  return (
    <span class={cls ? `nombre-ruta ${cls}` : "nombre-ruta"}>
      {codigo && <span class="nombre-ruta-codigo">{codigo}</span>}
      {codigo && nombre ? " " : null}
      {nombre && <span class="nombre-ruta-nombre">{nombre}</span>}
    </span>
  );
}
