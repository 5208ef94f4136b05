import { describe, expect, it } from 'vitest';
import { checkOdfPart, checkOoxmlRelationships } from './linked-files.ts';

const refused = { code: 'INVALID_FILE' };

describe('OpenDocument parts', () => {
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
  ])('%s', (_label, xml, accepted) => {
    const check = () => checkOdfPart(`<office:document-content>${xml}</office:document-content>`);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining(refused));
  });
});

describe('Office Open XML relationships', () => {
  const rel = (type: string, target: string, mode = '') =>
    `<Relationships><Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"${mode}/></Relationships>`;

  it.each([
    ['an image inside the package', rel('image', '../media/image1.png'), true],
    ['a web hyperlink', rel('hyperlink', 'https://example.invalid', ' TargetMode="External"'), true],
    ['an image linked from a file', rel('image', 'file:///etc/x.png', ' TargetMode="External"'), false],
    ['a linked object', rel('oleObject', 'file:///tmp/x.xlsx', " TargetMode='External'"), false],
    ['a linked video', rel('video', 'file:///tmp/x.mp4', ' TargetMode="External"'), false],
  ])('%s', (_label, xml, accepted) => {
    const check = () => checkOoxmlRelationships(xml);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining(refused));
  });
});
