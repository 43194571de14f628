/*
 * Checks the two scripts added to the page at run time, the support chat and the analytics tag, by
 * the elements and window fields they leave behind. The tests share one document and window, so
 * both are reset before each test.
 */
import { addAnalyticsTag } from './app/analytics-tag';
import { environment } from './environments/environment';
import { loadSupportChat } from './support-chat-loader';

type TestWindow = Window & { isWallet?: boolean; supportChatSDK?: { run(options: unknown): void }; dataLayer?: IArguments[] };

describe('page scripts', () => {
  beforeEach(() => {
    // The loader is inserted before the page's first script; without one here it would take the
    // other branch and be appended to the head.
    document.head.innerHTML = '<script src="/first.js"></script>';
    document.body.innerHTML = '';
    const view = window as TestWindow;
    delete view.isWallet;
    delete view.supportChatSDK;
    delete view.dataLayer;
  });

  it('the support chat loads before the first script, and its widget starts with the base address and the website token', () => {
    const view = window as TestWindow;
    loadSupportChat(view, environment);
    // `getElementsByTagName` lists elements in document order, so the loader coming first proves
    // it was placed ahead of the existing script.
    const [loader, first] = [...document.getElementsByTagName('script')];
    expect(loader!.src).toBe(environment.supportChatLoader);
    expect(first!.getAttribute('src')).toBe('/first.js');
    expect(document.head.querySelector('meta[name=robots]')?.getAttribute('content')).toBe('index,follow');
    const run = vi.fn();
    // Set only after the call, because the load handler looks the SDK up when the event fires, not
    // when the script is inserted.
    view.supportChatSDK = { run };
    loader!.dispatchEvent(new Event('load'));
    expect(run).toHaveBeenCalledWith({ websiteToken: environment.supportChatToken, baseUrl: environment.supportChatUrl });
  });

  it('the wallet window loads no support chat and adds no robots line', () => {
    const view = window as TestWindow;
    view.isWallet = true;
    loadSupportChat(view, environment);
    // The one script left is the one `beforeEach` put there.
    expect(document.getElementsByTagName('script')).toHaveLength(1);
    expect(document.head.querySelector('meta[name=robots]')).toBeNull();
  });

  it('the analytics tag loads asynchronously with its measurement id and finds its queue configured', () => {
    addAnalyticsTag(document, 'http://127.0.0.1:1/tag/js', 'G-ABC 1');
    const loader = document.body.querySelector('script')!;
    expect(loader.async).toBe(true);
    // The space is encoded in the address, while the queued `config` command below keeps the id as
    // given.
    expect(loader.src).toBe('http://127.0.0.1:1/tag/js?id=G-ABC%201');
    // The entries are `arguments` objects; spreading them makes arrays that can be compared with
    // `toEqual`.
    const queue = ((window as TestWindow).dataLayer ?? []).map((entry) => [...entry]);
    expect(queue[0]![0]).toBe('js');
    expect(queue[0]![1]).toBeInstanceOf(Date);
    expect(queue[1]).toEqual(['config', 'G-ABC 1']);
    // Commands go in as the arguments object of one call, the form the tag reads.
    expect(Object.prototype.toString.call((window as TestWindow).dataLayer![1])).toBe('[object Arguments]');
  });
});
