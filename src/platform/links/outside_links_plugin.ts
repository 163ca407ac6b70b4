import { registerPlugin } from "@capacitor/core";

/**
 * The app's own Android plugin that hands an address to the system
 * (android/app/src/main/java/ir/cinevora/app/OutsideLinksPlugin.java). It rejects when no application takes it.
 */
export interface OutsideLinksPlugin {
  open(options: { url: string }): Promise<void>;
}

export const OutsideLinks = registerPlugin<OutsideLinksPlugin>("OutsideLinks");
