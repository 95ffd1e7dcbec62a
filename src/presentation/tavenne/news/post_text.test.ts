import { describe, expect, it } from 'vitest';
import { postBody } from './post_body';
import { postTitle } from './post_text';

describe('postTitle', () => {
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
  it.each([
    ['a <br> inside a word becomes one space', '<p>Tav<br>enne</p>', '<p>Tav enne</p>'],
    ['two words on one line', '<p>Bonjour<br>à tous<br>!</p>', '<p>Bonjour à tous !</p>'],
    ['and then it is sanitised', '<p onclick="x()">Hi<br><script>alert(1)</script></p>', '<p>Hi </p>'],
    ['an absent body is empty', undefined, ''],
  ])('%s', (_name, rendered, shown) => {
    expect(postBody(rendered)).toBe(shown);
  });
});
