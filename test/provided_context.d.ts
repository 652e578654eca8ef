import "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    serviceUrl: string;
  }
}
