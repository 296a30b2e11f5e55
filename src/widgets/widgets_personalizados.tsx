// Shared small widgets. (Filled in by the foundation work: appBarWidget, backButton, buttonRound, mensajeFlotante.)

/** A progress ring centred in the available space. */
export function LoadingCenter() {
  return (
    <div class="loading-center">
      <div class="ring" role="progressbar" aria-label="Cargando" />
    </div>
  );
}
