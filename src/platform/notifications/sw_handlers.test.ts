import { describe, expect, it } from 'vitest';
import { notificationIdOfMessage, notificationTag } from './local_notifications';
import { readPush } from './sw_handlers';

const body = (value: unknown) => ({ json: () => (typeof value === 'string' ? JSON.parse(value) : value), text: () => String(value) });

describe('push bodies', () => {
  it('reads the notification part, tagged like the page tags the same message', () => {
    expect(readPush(body({ messageId: 'm-1', notification: { title: 'Tavenne', body: 'Ce soir' }, data: { id: '1', n: 2 } }))).toEqual({
      tag: notificationTag(notificationIdOfMessage('m-1')),
      title: 'Tavenne',
      body: 'Ce soir',
      data: { id: '1' },
    });
  });

  it.each([
    ['data only', { messageId: 'm-2', data: { status: 'done' } }],
    ['no body', null],
  ])('%s: nothing to show', (_n, value) => {
    expect(readPush(value === null ? null : body(value))).toBeNull();
  });

  it('a plain text body is shown as the text', () => {
    expect(readPush({ json: () => JSON.parse('not json'), text: () => 'hello' })).toEqual({ title: '', body: 'hello' });
  });
});
