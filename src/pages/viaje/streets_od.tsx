/*
 * Draws the controls laid over the trip map for setting the two ends of a trip: the address
 * fields, the buttons that mark a position, and the pins at the map's centre. The address texts
 * and positions live in MapViajeProvider; these components read them and hand each action back to
 * it. An address is not typed here: pressing a field opens a search route, told by its campo
 * argument which end is meant. The map screen decides which marking button and pin to show, by the
 * provider's flags.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { MapViajeProvider } from "../../providers/map_viaje_provider";
import { useProvider } from "../../hooks/use_provider";
import { origenApp } from "../../platform/share";
import { appNavigator } from "../../utils/app_navigator";
import { enlaceViaje } from "../../utils/deep_link";
import { compartir } from "../../widgets/compartir";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { log } from "../../utils/log";
import { CustomButton } from "../../widgets/custom_button";
import { Icon } from "../../widgets/icon";

const iconUrl = (file: string) => assetUrl(new GlobalVar().iconPath + file);

/** A read-only address line that shows the end of a long address, its start fading out. */
function CampoDireccion({
  texto,
  placeholder,
  label,
  onClear,
  clearLabel,
  onOpen,
}: {
  texto: string;
  placeholder: string;
  label: string;
  /**
   * Called by the cross, which is a sibling of the input, so a press on it does not reach the
   * input's click handler and open the search as well.
   */
  onClear: () => void;
  clearLabel: string;
  /** Opens the destination search for this field. */
  onOpen: () => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  const [recortado, setRecortado] = useState(false);
  // A layout effect runs once the input holds the new text but before the browser paints, so
  // neither the scroll jump nor the change of class is seen. The browser limits scrollLeft to its
  // largest valid value, so the full scrollWidth can be assigned.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The caret sits at the end of the text: that end stays visible.
    el.scrollLeft = el.scrollWidth;
    // One pixel of tolerance, as both widths are rounded to whole numbers. With a clientWidth of
    // 200, a scrollWidth of 201 still counts as fitting and 202 as cut.
    setRecortado(el.scrollWidth > el.clientWidth + 1);
  }, [texto]);
  return (
    <div class="streets-campo">
      <input
        ref={ref}
        class={recortado ? "streets-input streets-input-recortado" : "streets-input"}
        type="text"
        readOnly
        onClick={onOpen}
        onKeyDown={(e) => {
          // Enter or space on a text input raises no click as it does on a button, so the keyboard
          // needs its own way to onOpen.
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            onOpen();
          }
        }}
        value={texto}
        placeholder={placeholder}
        aria-label={label}
        title={texto || undefined}
      />
      <button type="button" class="streets-clear" aria-label={clearLabel} onClick={onClear}>
        <Icon name="close" size={12} />
      </button>
    </div>
  );
}

/** The origin and destination address fields across the top of the map. */
export function StreetsOD() {
  const viaje = useProvider(MapViajeProvider);
  // Both fields open the same route and differ in campo. The share button is present only while
  // there are trip options, and its link is built from the two positions when it is pressed, not
  // when it is rendered.
  return (
    <div class="streets-od">
      <img class="streets-img" src={iconUrl("llegada.png")} alt="" width={25} height={45} />
      <div class="streets-campos">
        <CampoDireccion
          texto={viaje.textoOrigen}
          placeholder="Ingrese dirección"
          label="Origen"
          clearLabel="Borrar origen"
          onClear={() => viaje.clearTrazadoOrigen()}
          onOpen={() => appNavigator().pushNamed("viajerutapageroutevuk", { campo: "origen" })}
        />
        <div class="streets-sep" />
        <CampoDireccion
          texto={viaje.textoDestino}
          placeholder="Destino - Selecciona tu destino"
          label="Destino"
          clearLabel="Borrar destino"
          onClear={() => viaje.clearTrazadoDestino()}
          onOpen={() => appNavigator().pushNamed("viajerutapageroutevuk", { campo: "destino" })}
        />
      </div>
      {viaje.responseTrayecto.data.length > 0 ? (
        <button
          type="button"
          class="streets-share"
          aria-label="Compartir viaje"
          onClick={() =>
            void compartir({
              title: "Viaje en bus",
              text: `${viaje.textoOrigen} → ${viaje.textoDestino}`,
              url: enlaceViaje(origenApp(), viaje.latLngOrigen, viaje.latLngDestino),
            })
          }
        >
          <Icon name="share" size={22} />
        </button>
      ) : null}
    </div>
  );
}

/** Fixes the map centre as the origin. */
export function BoottonSeleccionarInicio() {
  const viaje = useProvider(MapViajeProvider);
  return (
    <CustomButton
      tipoBoton={1}
      texto="MARCAR POSICIÓN DE ORIGEN"
      colorTexto="#fff"
      colorFondo="#0054A5"
      class="viaje-marcar"
      onPressed={() => void viaje.marcarOrigen()}
    />
  );
}

/** Fixes the map centre as the destination and plans the trip. */
export function BoottonSeleccionarDestino() {
  const viaje = useProvider(MapViajeProvider);
  // Runs on each render of the button, not when it is pressed.
  log("DESTINO >>> ");
  return (
    <CustomButton
      tipoBoton={1}
      texto="MARCAR POSICIÓN DE DESTINO"
      colorTexto="#fff"
      colorFondo="#2DAA2D"
      class="viaje-marcar"
      onPressed={() => void viaje.marcarDestino()}
    />
  );
}

/**
 * Dragging is turned off so that a pan started on the pin does not become the browser's own image
 * drag.
 */
function CenterPin({ file, label }: { file: string; label: string }) {
  // The pin's tip rests on the centre of the map; the map moves under it.
  return (
    <img class="viaje-center-pin" src={iconUrl(file)} alt={label} width={40} height={50} draggable={false} />
  );
}

/**
 * MapViaje calls this as a plain function inside a condition, not as a component. A hook added
 * here would belong to MapViaje and upset its hook order; it would have to go in CenterPin.
 */
export function centerInicio() {
  return <CenterPin file="pininicial.png" label="Origen en el centro del mapa" />;
}

export function centerPinDestino() {
  return <CenterPin file="pindestino.png" label="Destino en el centro del mapa" />;
}
