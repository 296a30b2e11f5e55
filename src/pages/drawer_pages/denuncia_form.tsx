/*
 * Shows the complaint form and sends it through InfoBusProvider. Typed texts and their messages
 * are local state and vanish when the form is unmounted, while the two kind-of-number boxes, the
 * confirmation and the send error live in the provider. Each edit stores the text and checks that
 * one field. Pressing the button passes the full check to the provider as a callback, together
 * with a copy of the texts, and the form is emptied only if the provider answers true.
 */
import { useMemo, useState } from "preact/hooks";
import { InfoBusProvider } from "../../providers/info_bus_provider";
import { useProvider } from "../../hooks/use_provider";
import { useReglasPais } from "../../hooks/use_reglas_pais";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { CampoTexto } from "./campo_texto";
import {
  type CampoDef,
  type CampoDenuncia,
  camposDenuncia,
  validarInfoBus,
  validarTodos,
} from "./campos_formulario";
import { TEXTOS } from "../../utils/textos";

type Clave = CampoDenuncia | "placaVehiculo";

/**
 * Kept outside the component because it does not depend on the country. It has no icon, since the
 * plate picture stands at its other end, and its hint is overridden below according to the ticked
 * box.
 */
const CAMPO_BUS: CampoDef & { key: "placaVehiculo" } = {
  key: "placaVehiculo",
  hint: "Ej: 1170",
  inputMode: "text",
  capitalize: "words",
  validar: validarInfoBus,
};

/**
 * Serves as both the starting state and the reset. Edits spread it into a new object, so it stays
 * empty.
 */
const VACIO: Record<Clave, string> = {
  cedula: "",
  denunciante: "",
  telefono: "",
  correo: "",
  motivo: "",
  placaVehiculo: "",
};

/** The picture of a plate at the bus field's end, painted in the flavour's colour. */
function PlacaIcon() {
  // Used as a mask, the picture gives only its shape; its own colours are not shown.
  const url = `url("${assetUrl(`${new GlobalVar().iconPath}placa.png`)}")`;
  return <span class="denuncia-placa" aria-hidden="true" style={{ maskImage: url, WebkitMaskImage: url }} />;
}

/**
 * The complaint about the bus shown above. Its fields live while it is shown:
 * hiding the form discards them.
 */
export function Denuncia() {
  const prov = useProvider(InfoBusProvider);
  // The identity and phone fields follow the city's country.
  const reglas = useReglasPais();
  const generales = useMemo(() => camposDenuncia(reglas), [reglas]);
  // The bus field goes last, as on screen, so the search for the first wrong field follows the
  // visible order.
  const todos = useMemo(() => [...generales, CAMPO_BUS], [generales]);
  const [valores, setValores] = useState<Record<Clave, string>>(VACIO);
  const [errores, setErrores] = useState<Partial<Record<Clave, string>>>({});
  const [enviando, setEnviando] = useState(false);

  // The message follows the typing: "099123456" shows the ten-digit message under Ecuador's rules,
  // and adding a 7 clears it. Both updates start from the latest state, so edits to other fields
  // are not lost.
  const editar = (def: CampoDef & { key: Clave }, v: string) => {
    setValores((old) => ({ ...old, [def.key]: v }));
    setErrores((old) => ({ ...old, [def.key]: def.validar(v) }));
  };

  // Checks every field, shows all messages together and moves the focus to the first wrong one.
  // The id must match the one CampoTexto builds from the key, or nothing is focused.
  const validar = (): boolean => {
    const e = validarTodos(todos, valores);
    setErrores(e);
    const primero = todos.find((d) => e[d.key]);
    if (primero) document.getElementById(`campo-${primero.key}`)?.focus({ preventScroll: false });
    return !primero;
  };

  const denunciar = async () => {
    if (enviando) return;
    setEnviando(true);
    try {
      // The callback and the copy come from the same render, so the texts checked are the texts
      // handed over.
      const ok = await prov.denunciar(validar, { ...valores });
      if (ok) {
        // The form is hidden by now; emptying matters if it is shown again in this visit.
        setValores(VACIO);
        setErrores({});
      }
    } finally {
      // Runs after a refusal or an exception too; otherwise the guard above would ignore every
      // later press.
      setEnviando(false);
    }
  };

  return (
    <section class="denuncia" aria-label="Denuncia">
      <h2 class="denuncia-titulo">{TEXTOS.informacionGeneral}</h2>
      {generales.map((d) => (
        <CampoTexto
          key={d.key}
          def={d}
          value={valores[d.key]}
          error={errores[d.key]}
          onInput={(v) => editar(d, v)}
        />
      ))}
      <hr class="denuncia-divider" />
      <h2 class="denuncia-titulo">INFORMACIÓN DEL BUS</h2>
      <div class="denuncia-checks">
        <label class="denuncia-check">
          <input
            type="checkbox"
            checked={prov.isNumbus}
            onChange={(e) => prov.marcarNumbus(e.currentTarget.checked)}
          />
          <span>Número de unidad</span>
        </label>
        <label class="denuncia-check">
          <input
            type="checkbox"
            checked={prov.isPlacaBus}
            onChange={(e) => prov.marcarPlacaBus(e.currentTarget.checked)}
          />
          <span>Placa</span>
        </label>
      </div>
      <CampoTexto
        def={CAMPO_BUS}
        hint={prov.isNumbus ? "Ej: 1170" : "Ej: TNG1234"}
        value={valores.placaVehiculo}
        error={errores.placaVehiculo}
        onInput={(v) => editar(CAMPO_BUS, v)}
        suffix={<PlacaIcon />}
      />
      <label class="denuncia-confirmar">
        <input
          type="checkbox"
          checked={prov.isDenuncia}
          onChange={(e) => {
            prov.isDenuncia = e.currentTarget.checked;
          }}
        />
        <span>{TEXTOS.confirmarDenuncia}</span>
      </label>
      {prov.errorDenuncia !== "" && (
        <p class="denuncia-error" role="alert">
          {prov.errorDenuncia}
        </p>
      )}
      <button type="button" class="ib-boton" onClick={() => void denunciar()}>
        DENUNCIAR
      </button>
    </section>
  );
}
