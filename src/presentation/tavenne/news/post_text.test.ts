/*
 * Runs the news title, body and date helpers over tables of raw input and the exact string
 * expected back. In the title and body tables the first column is just the test's name; the date
 * rows start with the locale and build their name from the values. Results are compared as whole
 * strings, so a stray space or a leftover tag fails a row. The title cases need a DOM, because
 * postTitle decodes entities through a textarea.
 */
import { describe, expect, it } from 'vitest';
import { postBody } from './post_body';
import { postDate, postTitle } from './post_text';

describe('postTitle', () => {
  // Apostrophe entities are replaced before decoding, so &#8217; ends as a straight ' while
  // &#8220; and &#8221; reach the decoder and stay curly. Capitalising touches one character:
  // "iPhone et DJ" is "I" plus "Phone et DJ".
  it.each([
    ['&rsquo; as an apostrophe', 'L&rsquo;été à la Tavenne', "L'été à la Tavenne"],
    ['WordPress\'s numeric apostrophe', 'Aujourd&#8217;hui on joue', "Aujourd'hui on joue"],
    ['its hexadecimal form', 'C&#x2019;est parti', "C'est parti"],
    ['typographic quotes', '&#8220;Soirée&#8221; jeux', '“Soirée” jeux'],
    ['an encoded ampersand', 'Jeux &#038; musique', 'Jeux & musique'],
    ['named entities', 'Ouvert&nbsp;&eacute;t&eacute; &amp; hiver', 'Ouvert\u00a0été & hiver'],
    ['a lower-case first letter', 'concert du vendredi', 'Concert du vendredi'],
    ['a lower-case accented first letter', 'été au lac', 'Été au lac'],
    ['the rest unchanged', 'iPhone et DJ', 'IPhone et DJ'],
    ['tags as text, never markup', 'a <b>gras</b> &lt;i&gt;', 'A <b>gras</b> <i>'],
    ['an empty title', '', ''],
    ['an absent title', undefined, ''],
  ])('%s', (_name, rendered, shown) => {
    expect(postTitle(rendered)).toBe(shown);
  });
});

describe('postBody', () => {
  // In the sanitising row the line break has already become the space after "Hi", and the script
  // goes together with its text.
  it.each([
    ['a <br> inside a word becomes one space', '<p>Tav<br>enne</p>', '<p>Tav enne</p>'],
    ['two words on one line', '<p>Bonjour<br>à tous<br>!</p>', '<p>Bonjour à tous !</p>'],
    ['and then it is sanitised', '<p onclick="x()">Hi<br><script>alert(1)</script></p>', '<p>Hi </p>'],
    ['an absent body is empty', undefined, ''],
    ['a picture whose only address was a script leaves nothing', '<p>Avant</p><img src="javascript:alert(1)"><p>Après</p>', '<p>Avant</p><p>Après</p>'],
    ['a block emptied by the sanitiser goes, with its empty parents', '<div><p><iframe src="https://evil.example/"></iframe></p></div><p>Texte</p>', '<p>Texte</p>'],
    ['a form keeps only its text', '<div><form><input name="pw"></form></div><p>x</p>', '<p>x</p>'],
    ['a picture with an address stays, and so does its block', '<figure><img src="https://venue.example/a.jpg"></figure>', '<figure><img src="https://venue.example/a.jpg"></figure>'],
    ['a line and empty table cells stay', '<hr><table><tbody><tr><td></td><td>1</td></tr></tbody></table>', '<hr><table><tbody><tr><td></td><td>1</td></tr></tbody></table>'],
  ])('%s', (_name, rendered, shown) => {
    expect(postBody(rendered)).toBe(shown);
  });
});

describe('postDate', () => {
  // "2017-02-30" fits the pattern, but Date.UTC turns it into 2 March, so the month read back
  // differs and the result is ''. "2024-02-29" is a real leap day and passes.
  it.each<readonly [string, string | undefined, string]>([
    ['fr', '2017-02-14T00:00:00', '14 février 2017'],
    ['en', '2017-02-14T00:00:00', 'February 14, 2017'],
    ['de', '2017-02-14T00:00:00', '14. Februar 2017'],
    // The site's own day, even late at night: no zone is applied on either side.
    ['fr', '2024-12-31T23:59:59', '31 décembre 2024'],
    ['en', '2024-03-01T08:00:00', 'March 1, 2024'],
    ['de', '2024-03-01T08:00', '1. März 2024'],
    // Each language's days as the browser's own formatter writes them.
    ...(['fr', 'en', 'de'] as const).flatMap((locale) =>
      ['2023-01-05T10:00:00', '2023-08-15T10:00:00', '2024-02-29T10:00:00'].map((d) => [locale, d, new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(`${d}Z`))] as const),
    ),
    ['fr', '2017-02-30T00:00:00', ''],
    ['en', 'yesterday', ''],
    ['en', undefined, ''],
  ])('in %s, %s reads %j', (locale, date, shown) => {
    // The row holds locale, then date; postDate takes them the other way round.
    expect(postDate(date, locale)).toBe(shown);
  });
});
