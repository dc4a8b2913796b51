// Host page for now: shows how the SDK's start-up ended.
const out = document.getElementById('app')!;
const qz = (
  window as unknown as {
    $qz?: { once?: (e: string, cb: (err: unknown, host?: unknown) => void) => void };
  }
).$qz;
qz?.once?.('qzinit', (err, host) => {
  out.textContent = err
    ? `Start-up failed: ${JSON.stringify(err)}`
    : `Cloud host: ${JSON.stringify(host)}`;
});
