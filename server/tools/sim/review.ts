export async function run(_argv: string[]): Promise<void> {
  throw new Error('not available yet');
}
