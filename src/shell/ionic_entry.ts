/**
 * What the start-up takes from Ionic: its set-up, from the per-component wrappers (ionic_components.tsx) that
 * bring only the elements the screens draw.
 */
export { setupIonicReact } from "../ionic_components.tsx";
