import "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    serviceUrl: string;
    /** A dump of an embedded database with every migration applied, for the service's own tests. */
    pgliteTemplate: string;
  }
}
