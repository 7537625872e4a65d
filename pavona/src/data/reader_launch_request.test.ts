import { describe, expect, it } from 'vitest';
import { buildReaderLaunchRequest } from './reader_launch_request.ts';

describe('reader launch request', () => {
  it('leaves the chapter out when there is none', () => {
    expect(Object.keys(buildReaderLaunchRequest('c', 's', 't'))).toEqual(['channel', 'seriesId', 'title']);
    expect(buildReaderLaunchRequest('c', 's', 't', 'b1')).toEqual({ channel: 'c', seriesId: 's', title: 't', initialBookId: 'b1' });
  });
});
