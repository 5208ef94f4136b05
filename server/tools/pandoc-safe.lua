-- Runs in the sandboxed read. Writers fetch every resource a document names, from the disk or the
-- network, so what leaves this filter names none: images the input carries itself (its media bag) become
-- data: addresses and every other image leaves only its caption; raw markup other than HTML goes;
-- metadata keeps only the descriptive keys, because writers read files named by others (css, cover-image,
-- header-includes ...).
local descriptive = { title = true, pagetitle = true, subtitle = true, author = true, date = true, lang = true,
  description = true, keywords = true, subject = true, abstract = true }

local alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

local function base64(bytes)
  local out = {}
  for i = 1, #bytes, 3 do
    local a, b, c = bytes:byte(i, i + 2)
    local n = (a << 16) | ((b or 0) << 8) | (c or 0)
    local quad = {}
    for k = 1, 4 do
      local index = (n >> (6 * (4 - k))) & 63
      quad[k] = alphabet:sub(index + 1, index + 1)
    end
    if not b then quad[3] = '=' end
    if not c then quad[4] = '=' end
    out[#out + 1] = table.concat(quad)
  end
  return table.concat(out)
end

-- Raw HTML is read between the two runs by an HTML parser (server/tools/raw-markup.ts), which drops what
-- names a resource; raw markup of any other format goes here.
local function raw(node)
  if node.format:match('^html') then return nil end
  return {}
end

local function image(img)
  if img.src:match('^data:') then return nil end
  local mime, contents = pandoc.mediabag.lookup(img.src)
  if mime and contents then
    img.src = 'data:' .. mime .. ';base64,' .. base64(contents)
    return img
  end
  return img.caption
end

local function meta(m)
  for key in pairs(m) do
    if not descriptive[key] then m[key] = nil end
  end
  return m
end

return {
  { Meta = meta },
  { Image = image, RawInline = raw, RawBlock = raw },
}
