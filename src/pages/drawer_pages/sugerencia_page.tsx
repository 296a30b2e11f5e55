/*
 * Collects a suggestion and sends it through InfoBusProvider. Every edit stores the text and
 * rechecks its field; submitting checks all fields, and only a clean result reaches the provider.
 * The provider's answer decides whether the form is emptied.
 */
import { useMemo, useState } from "preact/hooks";
import { useReglasPais } from "../../hooks/use_reglas_pais";
import { InfoBusProvider } from "../../providers/info_bus_provider";
import { provider } from "../../providers/providers";
import type { PageProps } from "../../route_args";
import { AppBarGeneral } from "../../widgets/custom_appbar";
import { CampoTexto } from "./campo_texto";
import { type CampoSugerencia, camposSugerencia, validarTodos } from "./campos_formulario";
import "./sugerencia_page.css";
import { TEXTOS } from "../../utils/textos";

const VACIO: Record<CampoSugerencia, string> = { nombre: "", telefono: "", correo: "", sugerencia: "" };

/** Send a suggestion with name, phone and e-mail. The fields live as long as the screen. */
export function SugerenciaPage(_props: PageProps) {
  // The phone field follows the city's country.
  const reglas = useReglasPais();
  // Rebuilt only when the country's rules change; typed texts survive that, as they are stored by
  // key and the keys are the same everywhere.
  const campos = useMemo(() => camposSugerencia(reglas), [reglas]);
  const [valores, setValores] = useState(VACIO);
  // A missing key means not checked yet, so an untouched form shows no messages.
  const [errores, setErrores] = useState<Partial<Record<CampoSugerencia, string>>>({});
  const [enviando, setEnviando] = useState(false);

  const enviar = async () => {
    if (enviando) return;
    // Checked before the sending flag is set, so the early return for a wrong field leaves the
    // form ready for another try.
    const e = validarTodos(campos, valores);
    setErrores(e);
    const primero = campos.find((d) => e[d.key]);
    if (primero) {
      // The first wrong field in screen order gets the focus; the id is the one CampoTexto gives
      // its input.
      document.getElementById(`campo-${primero.key}`)?.focus();
      return;
    }
    setEnviando(true);
    try {
      // Emptied only once a stored suggestion is acknowledged; any failure keeps what was typed.
      if (await provider(InfoBusProvider).enviarSugerencia({ ...valores })) {
        setValores(VACIO);
        setErrores({});
      }
    } finally {
      // Also reached when the call throws, so the form can be sent again.
      setEnviando(false);
    }
  };

  return (
    <div class="page sugerencia-page">
      <AppBarGeneral titulo={TEXTOS.sugerencias} />
      <div class="sg-body">
        <form
          class="sg-box"
          noValidate
          onSubmit={(ev) => {
            ev.preventDefault();
            void enviar();
          }}
        >
          <h2 class="sg-titulo">{TEXTOS.informacionGeneral}</h2>
          {campos.map((d) => (
            <CampoTexto
              key={d.key}
              def={d}
              value={valores[d.key]}
              error={errores[d.key]}
              onInput={(v) => {
                setValores((old) => ({ ...old, [d.key]: v }));
                setErrores((old) => ({ ...old, [d.key]: d.validar(v) }));
              }}
            />
          ))}
          <div class="sg-actions">
            <button type="submit" class="sg-enviar">
              Enviar
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
