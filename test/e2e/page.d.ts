// What the bridge gives the program's page, as end-to-end tests call it inside the page.
interface Window {
  readonly api: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (payload: unknown) => void): () => void;
  };
}
