// scratch experiment: the integration tests with exact JSON parsing of HTTP answers
import { vi } from 'vitest';
vi.mock('../src/platform/httpEncoding', async (orig) => {
  const real = await orig<typeof import('../src/platform/httpEncoding')>();
  const { parseJsonExact } = await import('../src/common/exactJson');
  return {
    ...real,
    parseBody(text: string, contentType: string | undefined): unknown {
      const trimmed = text.trim();
      if ((contentType ?? '').includes('json') || /^[[{]/.test(trimmed)) {
        try { return parseJsonExact(trimmed); } catch { return text; }
      }
      return text;
    },
  };
});
await import('./restarts.test');

