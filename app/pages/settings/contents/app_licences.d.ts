declare module "virtual:app-licences" {
  /** The packages in the built app with their licences, generated when the app is built. */
  const licences: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string;
  }[];
  export default licences;
}
