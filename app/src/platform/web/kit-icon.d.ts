// The UI kit ships its own build of the icon, on its own runtime, without a declaration of it.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `ion-icon`, unless it is defined already. */
  export const defineCustomElement: () => void;
}
