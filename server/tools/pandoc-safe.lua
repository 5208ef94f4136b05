-- Writers fetch every image a document names, from the disk or the network. After the sandboxed read,
-- keep only images that came inside the input itself (data: addresses, or the reader's media bag), and
-- drop raw markup that names resources or that a word processor would act on.
local resource_patterns = { 'src%s*=', 'poster%s*=', '<%s*link', '<%s*object', '<%s*embed', '<%s*iframe',
  '<%s*base', '@import', 'url%s*%(', 'data%s*=' }

local function names_resource(text)
  local lower = text:lower()
  for _, pattern in ipairs(resource_patterns) do
    if lower:find(pattern) then return true end
  end
  return false
end

local function raw(node)
  if node.format:match('^html') and not names_resource(node.text) then return nil end
  return {}
end

return {
  {
    Image = function(img)
      if img.src:match('^data:') or pandoc.mediabag.lookup(img.src) then return nil end
      return img.caption
    end,
    RawInline = raw,
    RawBlock = raw,
  },
}
