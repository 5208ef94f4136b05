/*
 * Feeds small XML strings to the two text checkers and pins down which links a package may hold.
 * Each table row gives a label, the XML and whether it is accepted; an accepted row must not
 * throw, and a refused one must throw an error with the expected code. No ZIP file or server is
 * involved, so reading parts out of a package is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { checkOdfPart, checkOoxmlRelationships } from './linked-files.ts';

/**
 * Only the code is compared, so a refused link and markup that does not parse both match, though
 * their messages differ.
 */
const refused = { code: 'INVALID_FILE' };
const ODF = 'urn:oasis:names:tc:opendocument:xmlns';
/**
 * Declared on the wrapper element so that the rows can stay short. The prefixes d and q are left
 * out on purpose of the table: rows either declare them on their own element or, in the undeclared
 * prefix row, fail to parse.
 */
const NAMESPACES =
  `xmlns:office="${ODF}:office:1.0" xmlns:draw="${ODF}:drawing:1.0" xmlns:text="${ODF}:text:1.0" ` +
  `xmlns:table="${ODF}:table:1.0" xmlns:meta="${ODF}:meta:1.0" xmlns:xlink="http://www.w3.org/1999/xlink"`;

describe('OpenDocument parts', () => {
  // The element decides first: text:a may point to any file because it is only followed on a
  // click, while q:a in a foreign namespace gets no such exemption. Otherwise the decoded address
  // counts, so &#102;ile: is read as file: and &#x2F;etc as /etc. In the row with another XLink
  // prefix, the declaration comes after the attribute that uses it, so the prefix can be resolved
  // only once the whole tag is read.
  it.each([
    ['a picture inside the package', '<draw:image xlink:href="Pictures/1.png"/>', true],
    ['the old internal graphic scheme', '<draw:image xlink:href="vnd.sun.star.GraphicObject:1000"/>', true],
    ['an embedded object', '<draw:object xlink:href="./Object 1"/>', true],
    ['a hyperlink to a file', '<text:a xlink:href="file:///etc/passwd">x</text:a>', true],
    ['a slide link', '<draw:a xlink:href="#Slide 2"><draw:frame/></draw:a>', true],
    ['the template it was made from', '<meta:template xlink:href="file:///home/a/t.ott"/>', true],
    ['a picture by file address', '<draw:image xlink:href="file:///etc/x.png"/>', false],
    ['a picture by absolute path', '<draw:image xlink:href="/etc/x.png"/>', false],
    ['a picture beside the document', '<draw:image xlink:href="../x.png"/>', false],
    ['a picture from the web', "<draw:image xlink:href='https://example.invalid/x.png'/>", false],
    ['an address in character references', '<draw:image xlink:href="&#102;ile:///etc/x.png"/>', false],
    [
      'another prefix for XLink',
      '<draw:image q:href="file:///etc/x.png" xmlns:q="http://www.w3.org/1999/xlink"/>',
      false,
    ],
    ['a section from another file', '<text:section-source xlink:href="file:///etc/passwd"/>', false],
    ['a table from another file', '<table:table-source xlink:href="file:///tmp/x.ods"/>', false],
    ['a ">" in an earlier attribute', '<draw:image draw:name="a>b" xlink:href="/etc/x.png"/>', false],
    [
      'a ">" in a hyperlink before it',
      '<text:a office:title="x>"/><draw:image xlink:href="/etc/x.png"/>',
      false,
    ],
    ['slashes as character references', '<draw:image xlink:href="&#x2F;etc&#47;x.png"/>', false],
    ['an entity the document defines', '<draw:image xlink:href="&x;"/>', false],
    ['markup that does not parse', '<draw:image xlink:href="Pictures/1.png">', false],
    ['an undeclared prefix', '<draw:image q:href="Pictures/1.png"/>', false],
    [
      'the drawing namespace under another prefix',
      '<d:image xmlns:d="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xlink:href="/etc/x.png"/>',
      false,
    ],
    [
      'a hyperlink element outside the office namespaces',
      '<q:a xmlns:q="urn:example" xlink:href="/etc/x.png"/>',
      false,
    ],
  ])('%s', (_label, xml, accepted) => {
    const check = () =>
      checkOdfPart(`<office:document-content ${NAMESPACES}>${xml}</office:document-content>`);
    // An accepted row must also be well-formed to its end, since a parse error throws as well.
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining(refused));
  });
});

describe('Office Open XML relationships', () => {
  // The mode is inserted right after the closing quote of Target, so a value passed for it must
  // begin with a space. The checker compares only the last segment of the Type address in lower
  // case: oleObject is matched as oleobject.
  const rel = (type: string, target: string, mode = '') =>
    `<Relationships><Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"${mode}/></Relationships>`;

  // Refusal needs both an external mode and a type that is loaded for display. The web hyperlink
  // is external but not loaded, and ../media/image1.png passes because without an external mode
  // the target is not examined. &#69;xternal decodes to External, and when the mode is given
  // twice, one external value is enough.
  it.each([
    ['an image inside the package', rel('image', '../media/image1.png'), true],
    ['a web hyperlink', rel('hyperlink', 'https://example.invalid', ' TargetMode="External"'), true],
    ['an image linked from a file', rel('image', 'file:///etc/x.png', ' TargetMode="External"'), false],
    ['a linked object', rel('oleObject', 'file:///tmp/x.xlsx', " TargetMode='External'"), false],
    ['a linked video', rel('video', 'file:///tmp/x.mp4', ' TargetMode="External"'), false],
    ['a ">" in an attribute before the mode', rel('image', 'a>b', ' TargetMode="External"'), false],
    ['the mode in character references', rel('image', '/x', ' TargetMode="&#69;xternal"'), false],
    ['the mode in upper case', rel('image', '/x', ' TargetMode="EXTERNAL"'), false],
    [
      'the mode twice, in two cases',
      rel('image', '/x', ' targetmode="Internal" TargetMode="External"'),
      false,
    ],
    [
      'the mode written first',
      rel('image', '/x', '').replace('<Relationship ', '<Relationship TargetMode="External" '),
      false,
    ],
    [
      'a prefixed relationship element',
      '<r:Relationships xmlns:r="http://schemas.openxmlformats.org/package/2006/relationships"><r:Relationship Id="r1" ' +
        'Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="/x" TargetMode="External"/></r:Relationships>',
      false,
    ],
    ['relationships that do not parse', `${rel('image', 'media/1.png')}<`, false],
  ])('%s', (_label, xml, accepted) => {
    // Wrapped in a function so that expect can call it and catch the error itself.
    const check = () => checkOoxmlRelationships(xml);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining(refused));
  });
});
