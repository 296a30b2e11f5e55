/*
 * Presents the app in a row of slides that scrolls sideways. The scroll position and the current
 * index are kept in step both ways: swiping updates the index through a scroll listener, and the
 * next button scrolls the track and sets the index. The index in turn decides the page background,
 * the active dot and whether the button advances or closes the page.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { Icon } from "../../widgets/icon";
import "./ayuda_app.css";
import { TEXTOS } from "../../utils/textos";

/**
 * Also compared with a slide's background to choose the dot colour, so a dark slide must use this
 * constant and not an equal colour written another way.
 */
const AZUL = "#012E49";
/** The slides' blue as text and marks on a light slide; a lighter blue on a dark one. */
const TEXTO_AZUL = "var(--help-blue)";

/**
 * A slide without a description gets no paragraph, and one without imageHeight gets the square
 * picture.
 */
interface Slide {
  title: string;
  titleColor: string;
  image: string;
  /** Full width at this height instead of the default square picture. */
  imageHeight?: number;
  description?: string;
  descriptionColor?: string;
  background: string;
}

/**
 * Titles also serve as the render keys of slides and dots, so each one must be different.
 */
function buildSlides(g: GlobalVar): Slide[] {
  return [
    {
      title: `Bienvenidos a ${g.appInfo}`,
      titleColor: "#fff",
      image: `${g.imgPath}busamarillo.png`,
      description: `${g.appInfo} es un aplicativo móvil que te permite estar informado sobre las distintas rutas y movilidad de buses en la ciudad`,
      descriptionColor: "#fff",
      background: AZUL,
    },
    {
      title: "SALDO",
      titleColor: TEXTO_AZUL,
      image: `${g.imgPath}nfc.png`,
      description:
        "Consulta tu saldo ingresando el número de cédula, de tarjeta o usando tecnología NFC al colocar su tarjeta en la parte posterior del dispositivos.",
      descriptionColor: TEXTO_AZUL,
      background: "var(--surface)",
    },
    {
      title: `Simbología ${g.appInfo}`,
      titleColor: TEXTO_AZUL,
      image: `${g.imgPath}simbologia.png`,
      imageHeight: 350,
      background: "var(--surface)",
    },
  ];
}

/** Three slides that present the app; swipe or the next arrow, and the check on the last one closes. */
export function HelpSlidePage(_props: PageProps) {
  // The initializer function runs once per mount, so the array stays the same one that the scroll
  // listener below captured.
  const [slides] = useState(() => buildSlides(new GlobalVar()));
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const onScroll = () => {
      const w = el.clientWidth;
      // Rounding picks the slide that fills more than half of the track: at width 400, an offset
      // of 590 gives 1 and 610 gives 2. The clamp keeps overscroll inside the list, and a width of
      // 0, as when the track is not laid out, is skipped to avoid dividing by it.
      if (w > 0) setIndex(Math.min(slides.length - 1, Math.max(0, Math.round(el.scrollLeft / w))));
    };
    // Passive because the handler never cancels the scroll, so the browser need not wait for it.
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, []);

  const next = () => {
    const el = track.current;
    if (!el) return;
    // Clamped so that the target never passes the last slide.
    const target = Math.min(slides.length - 1, index + 1);
    el.scrollTo({ left: target * el.clientWidth, behavior: "smooth" });
    // Set at once, without waiting for the animation; the listener goes on updating the index from
    // the real position while the track moves.
    setIndex(target);
  };

  const last = index === slides.length - 1;
  // The page takes this slide's background too, so the area behind the controls matches the
  // picture above.
  const current = slides[index];

  return (
    <div class="page help-page" style={{ background: current.background }}>
      <div
        class="help-track"
        ref={track}
        role="region"
        aria-roledescription="carrusel"
        aria-label={TEXTOS.ayuda}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container takes focus so the keyboard can scroll it
        tabIndex={0}
      >
        {slides.map((s, i) => (
          <section
            key={s.title}
            class="help-slide"
            style={{ background: s.background }}
            aria-roledescription="diapositiva"
            aria-label={`${i + 1} de ${slides.length}`}
            aria-hidden={i !== index}
          >
            <h2 class="help-title" style={{ color: s.titleColor }}>
              {s.title}
            </h2>
            <img
              class={s.imageHeight ? "help-image help-image-wide" : "help-image"}
              src={assetUrl(s.image)}
              alt=""
              style={s.imageHeight ? { height: `${s.imageHeight}px` } : undefined}
              decoding="async"
            />
            {s.description ? (
              <p class="help-description" style={{ color: s.descriptionColor }}>
                {s.description}
              </p>
            ) : null}
          </section>
        ))}
      </div>
      <div class="help-controls">
        <div class="help-dots" aria-hidden="true">
          {slides.map((s, i) => (
            <span
              key={s.title}
              class={i === index ? "help-dot help-dot-active" : "help-dot"}
              style={{ background: current.background === AZUL ? "var(--surface)" : TEXTO_AZUL }}
            />
          ))}
        </div>
        {last ? (
          <button type="button" class="help-button" aria-label="Listo" onClick={() => appNavigator().pop()}>
            <Icon name="check" size={35} />
          </button>
        ) : (
          <button type="button" class="help-button" aria-label="Siguiente" onClick={next}>
            <Icon name="arrow_forward" size={35} />
          </button>
        )}
      </div>
    </div>
  );
}
