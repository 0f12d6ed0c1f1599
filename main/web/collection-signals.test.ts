import { describe, expect, it } from 'vitest';
import {
  detectBlocker,
  readControlsFromAst,
  readPageSignals,
  resolveHttp,
} from './collection-signals';

const PAGE = 'https://list.example/news?page=1';
const html = (body: string) => `<html><head></head><body>${body}</body></html>`;
const keys = (body: string, url = PAGE) => readPageSignals(html(body), url).items.map((i) => i.key);

describe('entries of a page', () => {
  it('keeps the longest link of a block, once per URL', () => {
    const body = `<ul>
      <li><a href="/a">短链接</a> <a href="/story-1">The first story of the day, told long</a> <a href="/c">comments here</a></li>
      <li><a href="/story-1">The first story of the day, again</a></li>
      <li><a href="/story-2">The second story of the day</a></li>
      <li><a href="/story-3">The third story of the day</a></li></ul>`;
    expect(keys(body)).toEqual([
      'https://list.example/story-1',
      'https://list.example/story-2',
      'https://list.example/story-3',
    ]);
  });

  it('keeps news titles that hold words of controls', () => {
    const titles = [
      '国家统计局发布2024年国民经济运行数据',
      '专家关注房地产市场回暖的新信号',
      'Annual climate report warns of record heat',
      'The Washington Post wins three Pulitzer prizes',
      'Teachers vote to strike over pay and class sizes',
      '移动支付推出跨境新功能，出境游更方便',
      'Why more readers subscribe to local news again',
      '新能源汽车销量连续三个月创新高',
    ];
    const body = `<ul>${titles.map((title, index) => `<li><a href="/n${index}">${title}</a></li>`).join('')}</ul><button>加载更多</button>`;
    const signals = readPageSignals(html(body), PAGE);
    expect(signals.items.map((item) => item.text)).toEqual(titles);
    expect(signals.interaction).toEqual({ action: 'click', label: '加载更多' });
  });

  it.each([
    ['a text of 7 characters', '<p><a href="/x">1234567</a></p>', []],
    ['a fallback text of 161 characters', `<p><a href="/x">${'y'.repeat(161)}</a></p>`, []],
    [
      'a fallback text of 160 characters',
      `<p><a href="/x">${'y'.repeat(160)}</a></p>`,
      ['https://list.example/x'],
    ],
    [
      'a link to another origin',
      '<li><a href="https://elsewhere.example/x">A story somewhere else</a></li>',
      [],
    ],
    ['an account link', '<li><a href="/login">登录后查看更多精彩内容</a></li>', []],
    [
      'a card with a title',
      '<div data-url="/card-1"><span>x</span><div class="card-title">A card worth reading</div></div>',
      ['https://list.example/card-1'],
    ],
  ])('%s', (_name, body, expected) => {
    expect(keys(body)).toEqual(expected);
  });
});

describe('the way on', () => {
  it('takes rel next over a page-2 link, and never a link to page 3 from page 1', () => {
    const both = html('<a href="/news?page=2">2</a><a rel="next" href="/news/next-one">more</a>');
    expect(readPageSignals(both, PAGE).nextUrl).toBe('https://list.example/news/next-one');
    expect(readPageSignals(html('<a href="/news?page=3">3</a>'), PAGE).nextUrl).toBeUndefined();
    expect(readPageSignals(html('<a href="/news?page=2">2</a>'), PAGE).nextUrl).toBe(
      'https://list.example/news?page=2',
    );
    expect(
      readPageSignals(html('<a href="https://other.example/p2">下一页</a>'), PAGE).nextUrl,
    ).toBeUndefined();
  });

  it('makes a "#" continue link the click interaction, with no href for its control', () => {
    const controls = readControlsFromAst(html('<a href="#">加载更多</a>'), PAGE);
    expect(controls.interaction).toEqual({ action: 'click', label: '加载更多' });
    expect(controls.anchors).toEqual([{ text: '加载更多', rel: '' }]);
  });

  it.each([
    ['a button', '<button>Load more</button>', 'Load more'],
    [
      'an icon button by its label',
      '<button aria-label="查看更多"><svg></svg></button>',
      '查看更多',
    ],
    ['a span by its title', '<span title="显示更多"></span>', '显示更多'],
    ['another origin’s continue link', '<a href="https://other.example/">更多</a>', '更多'],
    ['a bare text', '<p>点击加载更多</p>', '点击加载更多'],
  ])('offers %s as the click', (_name, body, label) => {
    expect(readPageSignals(html(body), PAGE).interaction).toEqual({ action: 'click', label });
  });

  it.each([
    ['inside a disabled button', '<button disabled><a href="#">加载更多</a></button>'],
    [
      'inside an aria-disabled list',
      '<ul aria-disabled=" TRUE "><li><button>加载更多</button></li></ul>',
    ],
    ['inside a disabled class', '<div class="pager is-disabled">加载更多</div>'],
    ['an unsafe label', '<button aria-label="提交更多"></button>'],
  ])('reads nothing %s', (_name, body) => {
    expect(readControlsFromAst(html(body), PAGE).interaction).toBeUndefined();
  });

  it('reads an endless scroll marker and an end-of-list mark', () => {
    const signals = readPageSignals(
      html('<div class="infinite-scroll">x</div><p>没有更多了</p>'),
      PAGE,
    );
    expect(signals.interaction).toEqual({ action: 'scroll', label: '滚动加载' });
    expect(signals.ended).toBe(true);
  });
});

describe('blockers and links', () => {
  it('reports a login wall beside the entries', () => {
    const signals = readPageSignals(
      html('<p>请登录后继续</p><li><a href="/story-1">The first story of the day</a></li>'),
      PAGE,
    );
    expect(signals.blocker).toBe('login');
    expect(signals.items).toHaveLength(1);
  });

  it.each([
    ['输入验证码', 'captcha'],
    ['Too Many Requests', 'rate-limit'],
    ['403 Forbidden', 'forbidden'],
    ['<script>var captcha = 1</script>fine', undefined],
  ])('%s', (text, blocker) => {
    expect(detectBlocker(html(text))).toBe(blocker);
  });

  it.each([
    ['/x#top', 'https://list.example/x'],
    ['#top', undefined],
    ['JavaScript:void(0)', undefined],
    ['  ', undefined],
    ['https://other.example/', undefined],
    ['//other.example/x', undefined],
    ['https://u:p@list.example/x', undefined],
    ['ftp://list.example/x', undefined],
  ])('resolves %s', (href, expected) => {
    expect(resolveHttp(PAGE, href)).toBe(expected);
  });
});
