-- Writers fetch every image a document names, from the disk or the network. After the sandboxed read,
-- keep only images extracted from the input itself (under the media folder named in the metadata) or
-- given as data: addresses, and drop raw markup that names resources or that a word processor would run.
local media = nil

local resource_patterns = { 'src%s*=', 'poster%s*=', '<%s*link', '<%s*object', '<%s*embed', '<%s*iframe',
  '<%s*base', '@import', 'url%s*%(', 'data%s*=' }

local function names_resource(text)
  local lower = text:lower()
  for _, pattern in ipairs(resource_patterns) do
    if lower:find(pattern) then return true end
  end
  return false
end

local function keep_image(src)
  if src:match('^data:') then return true end
  if pandoc.mediabag.lookup(src) then return true end
  if media == nil or src:find('..', 1, true) then return false end
  return src:sub(1, #media + 1) == media .. '/'
end

local function raw(node)
  if node.format:match('^html') and not names_resource(node.text) then return nil end
  return {}
end

return {
  {
    Meta = function(meta)
      if meta['safe-media'] then media = pandoc.utils.stringify(meta['safe-media']) end
      meta['safe-media'] = nil
      return meta
    end,
  },
  {
    Image = function(img)
      if keep_image(img.src) then return nil end
      return img.caption
    end,
    RawInline = raw,
    RawBlock = raw,
  },
}
