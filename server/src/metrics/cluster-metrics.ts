import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';

// With WORKERS > 1 the metrics are those of every server process together. The one that the
// scrape reaches asks the primary, which gathers each worker's figures (prom-client's
// AggregatorRegistry: each worker answers from its own registries, see metrics.ts) and adds them
// up: counts and histograms summed, the figures every process reads alike taken once.

const ASK = 'korvane:metrics';
const ANSWER = 'korvane:metrics-answer';

interface Ask {
  type: typeof ASK;
  id: number;
}

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/** In the primary: answers the workers' requests for everyone's metrics. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: Partial<Ask>) => {
    if (message?.type !== ASK || message.id === undefined) return;
    const { id } = message;
    const reply = (answer: Omit<Answer, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id, ...answer } satisfies Answer);
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: unknown) => reply({ error: (error as Error).message ?? String(error) }),
    );
  });
}

/** The content type of what `clusterMetricsText` answers. */
export const CLUSTER_METRICS_TYPE = AggregatorRegistry.PROMETHEUS_CONTENT_TYPE;

/** Longer than the primary gives its workers (5 s) before it answers with an error. */
const ANSWER_TIMEOUT_MS = 10_000;

let asked = 0;
const waiting = new Map<number, (answer: Answer) => void>();

/** In a worker: every server process's metrics, added up by the primary. */
export function clusterMetricsText(): Promise<string> {
  if (waiting.size === 0) process.on('message', onAnswer);
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => settle({ type: ANSWER, id, error: 'no answer in time' }), ANSWER_TIMEOUT_MS);
    const settle = (answer: Answer) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (waiting.size === 0) process.off('message', onAnswer);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(`the primary could not gather the metrics: ${answer.error}`));
    };
    waiting.set(id, settle);
    process.send!({ type: ASK, id } satisfies Ask);
  });
}

function onAnswer(message: Partial<Answer>): void {
  if (message?.type === ANSWER && message.id !== undefined) waiting.get(message.id)?.(message as Answer);
}
