export interface RunningPostgres {
  url: string;
  port: number;
  stop(): void;
}
/** Starts a PostgreSQL server on the cluster in `folder`, creating it when missing. */
export function startPostgres(
  folder: string,
  options: { durable: boolean; settings?: readonly string[] },
): Promise<RunningPostgres>;
