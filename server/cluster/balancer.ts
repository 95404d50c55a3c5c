// The load balancer in front of the server hosts, as the recipe asks for one: it sends each
// request to a host whose GET /ready answered 200 at its last check (every 250 ms), in turn,
// and to any host while none is ready.

const CHECK_EVERY_MS = 250;
const CHECK_WAIT_MS = 1_000;

export interface Backend {
  name: string;
  url: string;
}

export class Balancer {
  private readonly ready = new Map<string, boolean>();
  private turn = 0;
  private checking = true;
  private readonly loop: Promise<void>;

  constructor(private readonly backends: readonly Backend[]) {
    this.loop = this.checkAll();
  }

  pick(): Backend {
    const ready = this.backends.filter((b) => this.ready.get(b.name) === true);
    const from = ready.length > 0 ? ready : this.backends;
    const backend = from[this.turn++ % from.length];
    if (backend === undefined) throw new Error('the balancer has no backend');
    return backend;
  }

  async stop(): Promise<void> {
    this.checking = false;
    await this.loop;
  }

  private async checkAll(): Promise<void> {
    while (this.checking) {
      await Promise.all(
        this.backends.map(async (backend) => {
          let ok = false;
          try {
            ok = (await fetch(`${backend.url}/ready`, { signal: AbortSignal.timeout(CHECK_WAIT_MS) })).ok;
          } catch {
            // No answer counts as not ready.
          }
          this.ready.set(backend.name, ok);
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
    }
  }
}
