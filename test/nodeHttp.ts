/** Node's own fetch and form classes, kept by the test environment (see jestEnvironment.js). */
type NodeHttp = {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
  File: typeof File;
};

export const nodeHttp = (globalThis as unknown as { nodeHttp: NodeHttp }).nodeHttp;

export const nodeFetch = (url: string, init: RequestInit): Promise<Response> => nodeHttp.fetch(url, init);
