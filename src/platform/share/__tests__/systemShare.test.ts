import { shareRequest } from '../systemShare';

describe('the phone share sheet request', () => {
  it.each([
    [
      'ios',
      { message: 'm', url: 'https://l.example/1' },
      { message: 'm', url: 'https://l.example/1' },
    ],
    // Android's sheet drops a separate link, so it travels in the message
    [
      'android',
      { message: 'm', url: 'https://l.example/1' },
      { message: 'm\nhttps://l.example/1' },
    ],
    ['android', { message: 'm' }, { message: 'm' }],
  ])('%s %j', (os, content, expected) => {
    expect(shareRequest(content, os)).toEqual({ ...expected, title: undefined });
  });
});
