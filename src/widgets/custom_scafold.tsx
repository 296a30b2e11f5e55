import type { ComponentChildren } from "preact";
import "./widgets.css";

export interface CustomScaffoldProps {
  /** Title bar (AppBarGeneral, AppBarWidget...). */
  appBar?: ComponentChildren;
  /** Page content; `children` works too. */
  body?: ComponentChildren;
  children?: ComponentChildren;
  /** Shown at the floating-button place (bottom right, above the content). */
  floating?: ComponentChildren;
  class?: string;
  /** Extra elements at the page level (drawer, sheets). */
  overlay?: ComponentChildren;
}

/** The page frame in the flavour's theme. */
export function CustomScaffold({
  appBar,
  body,
  children,
  floating,
  class: cls,
  overlay,
}: CustomScaffoldProps) {
  return (
    <div class={cls ? `page custom-scaffold ${cls}` : "page custom-scaffold"}>
      {appBar}
      <main class="scaffold-body">
        {body}
        {children}
      </main>
      {floating ? <div class="scaffold-fab">{floating}</div> : null}
      {overlay}
    </div>
  );
}
