/*
 * Looks up a bus by the typed text and shows the result, with a button that opens the complaint
 * form below it. The search box only starts the lookup; the answer comes back through
 * InfoBusProvider, to which the page is subscribed. The provider also holds whether the form is
 * visible, and a change of that flag to true scrolls the form into view. Entering the page calls
 * the provider's opening step first, so an earlier visit's result does not linger.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { Ve } from "../../../contract/records/bus_informacion_model";
import { InfoBusProvider } from "../../providers/info_bus_provider";
import { provider } from "../../providers/providers";
import { useProvider } from "../../hooks/use_provider";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { AppBarGeneral } from "../../widgets/custom_appbar";
import { Icon, type IconName } from "../../widgets/icon";
import { mostrarToast } from "../../widgets/toast";
import { Denuncia } from "./denuncia_form";
import "./info_bus_page.css";
import { TEXTOS } from "../../utils/textos";

export const MSG_BUSCADOR_VACIO = "Ingrese información para poder realizar una búsqueda.";

/**
 * Removing the focus also closes the on-screen keyboard. The instanceof test covers a null active
 * element and elements that are not HTML.
 */
function quitarFoco(): void {
  const a = document.activeElement;
  if (a instanceof HTMLElement) a.blur();
}

/** The plate or unit-number field. The typed text stays after the lookup. */
function Buscador() {
  const [texto, setTexto] = useState("");
  const buscar = async () => {
    // Only a completely empty text stops here, with a toast and no lookup.
    if (texto === "") {
      mostrarToast(MSG_BUSCADOR_VACIO);
      return;
    }
    // Fetched without subscribing, because this box shows nothing from the provider. The focus is
    // dropped only after the lookup has finished.
    await provider(InfoBusProvider).getInformacionBus(texto);
    quitarFoco();
  };
  return (
    <form
      class="ib-buscador"
      role="search"
      onSubmit={(e) => {
        // Enter and the button both arrive here; without this call the browser would submit the
        // form itself and reload the page.
        e.preventDefault();
        void buscar();
      }}
    >
      <input
        class="ib-buscador-input"
        type="text"
        value={texto}
        placeholder={TEXTOS.ingresePlaca}
        aria-label={TEXTOS.ingresePlaca}
        autocapitalize="sentences"
        autoComplete="off"
        autoCorrect="off"
        spellcheck={false}
        enterKeyHint="search"
        onInput={(e) => setTexto(e.currentTarget.value)}
      />
      <button type="submit" class="ib-buscador-boton" aria-label="Buscar">
        <Icon name="search" size={26} />
      </button>
    </form>
  );
}

function InfoData({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <div class="info-data">
      <Icon name={icon} size={24} class="info-data-icon" />
      <div class="info-data-texts">
        <span class="info-data-label">{label}</span>
        <span class="info-data-value">{value}</span>
      </div>
    </div>
  );
}

/** The bus found: driver, plate, unit number and company. */
function InfoBus({ ve }: { ve: Ve }) {
  return (
    <section class="info-bus" aria-label={TEXTOS.informacionDelBus}>
      <h2 class="info-bus-titulo">Información</h2>
      <InfoData icon="person" label="Conductor" value={`${ve.nombres} ${ve.apellidos}`} />
      <hr />
      <InfoData icon="credit_card" label="Placa" value={ve.placa} />
      <hr />
      <InfoData icon="directions_bus" label="Bus" value={ve.regMunicipal} />
      <hr />
      <InfoData icon="bus_alert" label="Cooperativa" value={ve.empresa} />
    </section>
  );
}

/** Look a bus up by plate or unit number, and file a complaint about it. */
export function InfoBusPage(_props: PageProps) {
  const prov = useProvider(InfoBusProvider);
  // Points at the wrapper, which is rendered even while the form is hidden, so there is an element
  // to scroll to as soon as the form appears.
  const formRef = useRef<HTMLDivElement>(null);
  // Three cases: null shows nothing, a result with ve shows the bus and the complaint button, and
  // a result without ve shows its message m.
  const r = prov.responseBusInformacion;

  // Each visit starts without a result or form; the boxes keep their values.
  useEffect(() => prov.abrirPantalla(), []);

  // Runs after the render, when the form is already in the page and the scroll has its full height
  // to work with. On a first render with the flag false it does nothing.
  useEffect(() => {
    if (prov.isVisibleDenuncia) formRef.current?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, [prov.isVisibleDenuncia]);

  return (
    <div class="page info-bus-page">
      <AppBarGeneral
        titulo={TEXTOS.consultarBus}
        callBack={() => {
          quitarFoco();
          appNavigator().pop();
        }}
      />
      <div class="ib-body">
        <Buscador />
        {r === null ? null : r.ve ? (
          <InfoBus ve={r.ve} />
        ) : (
          <p class="ib-mensaje" role="status">
            {r.m}
          </p>
        )}
        <div class="ib-gap" />
        {r?.ve ? (
          <button
            type="button"
            class="ib-boton"
            onClick={() => {
              // Pressing again while the form is open leaves the flag at true, so the effect does
              // not run and the page does not scroll again.
              prov.isVisibleDenuncia = true;
            }}
          >
            REALIZAR DENUNCIA
          </button>
        ) : null}
        <div ref={formRef} class="ib-form-anchor">
          {prov.isVisibleDenuncia ? <Denuncia /> : null}
        </div>
      </div>
    </div>
  );
}
