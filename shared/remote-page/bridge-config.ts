// What the bridge script of a remote page is started with, in both worlds it runs in.
export interface BridgeScriptConfig {
  /** The binding of the bridge world (absent from the page's own world). */
  binding: string;
  /** The global of the bridge world through which the main process answers and pushes. */
  hostGlobal: string;
  version: string;
  /** The display mode of a product page's container, which its bridge answers synchronously. */
  containerMode?: string;
}
