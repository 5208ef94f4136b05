-- Runs in the Markdown write. pandoc pads every cell of a pipe table to its column's widest cell, so one
-- long cell (or a wide empty grid) multiplies the file's size: tables are written here without padding,
-- and as HTML when a cell spans several or holds more than one line (which a pipe table cannot show).
local ALIGN = { AlignLeft = ':---', AlignRight = '---:', AlignCenter = ':---:' }

local function cell_text(cell)
  if (cell.row_span or 1) > 1 or (cell.col_span or 1) > 1 then return nil end
  local text = pandoc.write(pandoc.Pandoc(cell.contents), 'gfm', { wrap_text = 'wrap-none' })
  text = text:gsub('^%s+', ''):gsub('%s+$', '')
  if text:find('\n') then return nil end
  -- The writer escapes the pipes of plain text already; those in code spans still need it.
  return (text:gsub('\\?|', function(pipe) return pipe == '|' and '\\|' or pipe end))
end

local function line(row, columns)
  local texts = {}
  for i = 1, columns do
    local cell = row and row.cells[i]
    local text = ''
    if cell then
      text = cell_text(cell)
      if not text then return nil end
    end
    texts[i] = text
  end
  if row and #row.cells > columns then return nil end
  return '| ' .. table.concat(texts, ' | ') .. ' |'
end

local function html(tbl)
  return pandoc.RawBlock('html', pandoc.write(pandoc.Pandoc({ tbl }), 'html'))
end

function Table(tbl)
  local columns = #tbl.colspecs
  if columns == 0 then return nil end
  if #tbl.head.rows > 1 then return html(tbl) end
  local lines = {}
  local head = line(tbl.head.rows[1], columns)
  if not head then return html(tbl) end
  lines[1] = head
  local rule = {}
  for i, spec in ipairs(tbl.colspecs) do rule[i] = ALIGN[spec[1]] or '---' end
  lines[2] = '| ' .. table.concat(rule, ' | ') .. ' |'
  local rows = {}
  for _, body in ipairs(tbl.bodies) do
    for _, row in ipairs(body.head) do rows[#rows + 1] = row end
    for _, row in ipairs(body.body) do rows[#rows + 1] = row end
  end
  for _, row in ipairs(tbl.foot.rows) do rows[#rows + 1] = row end
  for _, row in ipairs(rows) do
    local text = line(row, columns)
    if not text then return html(tbl) end
    lines[#lines + 1] = text
  end
  local out = { pandoc.RawBlock('gfm', table.concat(lines, '\n')) }
  for _, block in ipairs(tbl.caption.long or {}) do out[#out + 1] = block end
  return out
end
