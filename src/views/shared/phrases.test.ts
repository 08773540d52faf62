import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { phrases } from './phrases';

describe('phrases of the screens’ Japanese texts', () => {
  it.each([
    // Compounds stay whole; a phrase ends after its particles and endings.
    ['ゲスト操作者', ['ゲスト操作者']],
    ['新しいゲスト操作者', ['新しい', 'ゲスト操作者']],
    ['このPalvidoのゲスト', ['このPalvidoの', 'ゲスト']],
    ['Palvidoの確認', ['Palvidoの', '確認']],
    // After "。" and "、" a new phrase starts, also before a Latin word.
    [
      '設定を変更できませんでした。Palvidoとの接続をご確認ください。',
      ['設定を', '変更できませんでした。', 'Palvidoとの', '接続を', 'ご確認ください。'],
    ],
    [
      'Palvidoから応答がありません。Palvidoの電源が入っているか、近くにあるかをご確認ください。',
      [
        'Palvidoから',
        '応答がありません。',
        'Palvidoの',
        '電源が',
        '入っているか、',
        '近くにあるかを',
        'ご確認ください。',
      ],
    ],
    // An honorific prefix belongs to the word after it; brackets to what they enclose.
    ['電源が入っているかご確認のうえ', ['電源が', '入っているか', 'ご確認のうえ']],
    [
      'Palvidoを「デモWi-Fi」に接続しています...',
      ['Palvidoを', '「デモWi-Fi」に', '接続しています...'],
    ],
    ['ユーザー名(オプション)', ['ユーザー名(オプション)']],
    // Latin text is left to its spaces.
    ['ID:guest-e757, Pass:Dr6V8tP4', ['ID:guest-e757, Pass:Dr6V8tP4']],
    ['Palvido 1台目', ['Palvido 1台目']],
    ['', ['']],
  ])('%s', (text, want) => {
    expect(phrases(text)).toEqual(want);
  });

  it('gives the text back whole when joined, whatever it holds', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => phrases(text).join('') === text),
      { seed: 34, numRuns: 300 },
    );
    fc.assert(
      fc.property(
        fc.array(
          fc.constantFrom(
            'ゲスト',
            'を',
            '削除',
            '。',
            '、',
            'Palvido',
            ' ',
            '「',
            '」',
            'ご',
            '確認',
          ),
          {
            maxLength: 20,
          },
        ),
        (words) => {
          const text = words.join('');
          const cut = phrases(text);
          return cut.join('') === text && cut.every((part) => part !== '' || text === '');
        },
      ),
      { seed: 34, numRuns: 300 },
    );
  });
});
