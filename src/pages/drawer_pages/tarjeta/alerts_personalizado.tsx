/*
 * Shows a modal notice outside the page's own component tree and reports its dismissal as a
 * promise. successDialog mounts SuccessDialog in a new element on the body. The button, the Escape
 * key, a click on the barrier and back navigation all end in the same close function, which
 * unmounts the dialog, removes the element and resolves the promise.
 */
import { render } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { appNavigator } from "../../../utils/app_navigator";
import { log } from "../../../utils/log";
import { Icon } from "../../../widgets/icon";
import "./tarjeta.css";

export const TEXTO_DESCARGO =
  "Personaliza tu tarjeta QUON \nAl personalizar tu tarjeta QUON de forma digital puedes recuperar tu saldo si se te llegase a perder. Llena los siguientes campos y personalízala, recuerda que debes ingresar información verídica para mayor seguridad.\nNota de descargo:\nAl llenar los campos declaras que la información, datos, adjuntos y firma de la presente que serán ingresados en la plataforma QUON son de naturaleza verídica y real, caso contrario se atienen a las consecuencias legales civiles o penales que establece la Ley, que por uso de identidad o documentos falsos pudieran tener a lugar.\nLa información ingresada en este portal solo es de uso del Consorcio de Transportistas Ciudad de Norda y de la empresa Ombrix para la administración y control de los sistemas tecnológicos implementados en el QUON.";

interface SuccessDialogProps {
  titulo: string;
  texto: string;
  onClose: () => void;
}

function SuccessDialog({ titulo, texto, onClose }: SuccessDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    // The dialog must already be in the document, or showModal throws; successDialog therefore
    // appends the host before rendering.
    d.showModal();
    d.querySelector<HTMLButtonElement>(".success-aceptar")?.focus({ preventScroll: true });
    // Back closes the dialog, not the screen under it.
    return appNavigator().addBackInterceptor(() => {
      onClose();
      return true;
    });
  }, []);
  return (
    <dialog
      ref={ref}
      class="success-dialog"
      aria-labelledby="success-title"
      onCancel={(e) => {
        // The browser would close the dialog by itself here. Preventing that sends Escape through
        // onClose, so the host is removed and the promise resolves.
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        // The dimmed barrier is the <dialog> itself, outside its box.
        const d = ref.current;
        // A click on the title, text or button has that element as its target and stops here.
        if (!d || e.target !== d) return;
        // The dialog's own padding also reports the dialog as target, so the coordinates decide.
        // With a box from x = 20 to 340, a click at x = 10 closes it, while one at x = 25 within
        // its height does not.
        const r = d.getBoundingClientRect();
        const inside =
          e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (!inside) onClose();
      }}
    >
      <h2 id="success-title" class="success-title">
        {titulo}
      </h2>
      <p class="success-texto">{texto}</p>
      <div class="success-acciones">
        <button
          type="button"
          class="success-aceptar"
          onClick={() => {
            log("OnClick");
            onClose();
          }}
        >
          <Icon name="check_circle" size={20} />
          <span>ACEPTAR</span>
        </button>
      </div>
    </dialog>
  );
}

export const AlertsPersonalizado = {
  /** A notice that slides in from the left with a green title and one "ACEPTAR" button. */
  successDialog(titulo: string, texto: string): Promise<void> {
    return new Promise((resolve) => {
      const host = document.createElement("div");
      document.body.append(host);
      let open = true;
      const close = () => {
        // Several paths can call close; a second call does nothing.
        if (!open) return;
        open = false;
        // Rendering null unmounts the component and runs its effect cleanup; removing the host
        // alone would not.
        render(null, host);
        host.remove();
        resolve();
      };
      render(<SuccessDialog titulo={titulo} texto={texto} onClose={close} />, host);
    });
  },
};
