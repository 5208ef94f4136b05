; NSIS additions (per-user install): the PDF association and the Explorer verbs under HKCU. Each verb
; starts Corvel with "--action=" and the file; Explorer starts one process per selected file and the
; running instance merges them. The association only offers Corvel in "Open with"; the user's default stays.

!macro corvelVerb TYPE ID LABEL
  WriteRegStr HKCU "Software\Classes\${TYPE}\shell\Corvel.${ID}" "" "${LABEL}"
  WriteRegStr HKCU "Software\Classes\${TYPE}\shell\Corvel.${ID}" "Icon" "$appExe,0"
  WriteRegStr HKCU "Software\Classes\${TYPE}\shell\Corvel.${ID}\command" "" '"$appExe" --action=${ID} "%1"'
!macroend

!macro corvelPdfVerbs TYPE
  !insertmacro corvelVerb "${TYPE}" "compress" "Compress with Corvel"
  !insertmacro corvelVerb "${TYPE}" "merge" "Merge with Corvel"
  !insertmacro corvelVerb "${TYPE}" "split" "Split with Corvel"
  !insertmacro corvelVerb "${TYPE}" "rotate" "Rotate with Corvel"
  !insertmacro corvelVerb "${TYPE}" "to-word" "Convert to Word with Corvel"
  !insertmacro corvelVerb "${TYPE}" "to-excel" "Convert to Excel with Corvel"
  !insertmacro corvelVerb "${TYPE}" "to-jpg" "Convert to JPG with Corvel"
  !insertmacro corvelVerb "${TYPE}" "protect" "Protect with Corvel"
!macroend

!macro corvelRemoveVerb TYPE ID
  DeleteRegKey HKCU "Software\Classes\${TYPE}\shell\Corvel.${ID}"
!macroend

!macro customInstall
  ; PDF association: a ProgID of our own, offered through OpenWithProgids.
  WriteRegStr HKCU "Software\Classes\Corvel.pdf" "" "PDF document"
  WriteRegStr HKCU "Software\Classes\Corvel.pdf\DefaultIcon" "" "$appExe,0"
  WriteRegStr HKCU "Software\Classes\Corvel.pdf\shell\open\command" "" '"$appExe" "%1"'
  WriteRegStr HKCU "Software\Classes\.pdf\OpenWithProgids" "Corvel.pdf" ""

  !insertmacro corvelPdfVerbs "SystemFileAssociations\.pdf"
  !insertmacro corvelVerb "SystemFileAssociations\.jpg" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.jpeg" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.png" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.webp" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.docx" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.doc" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.xlsx" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.pptx" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.odt" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "SystemFileAssociations\.html" "to-pdf" "Convert to PDF with Corvel"
  !insertmacro corvelVerb "*" "convert" "Convert with Corvel"

  System::Call 'shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)'
!macroend

!macro customUnInstall
  DeleteRegValue HKCU "Software\Classes\.pdf\OpenWithProgids" "Corvel.pdf"
  DeleteRegKey HKCU "Software\Classes\Corvel.pdf"

  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pdf" "compress"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pdf" "merge"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pdf" "split"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pdf" "rotate"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pdf" "to-word"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pdf" "to-excel"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pdf" "to-jpg"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pdf" "protect"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.jpg" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.jpeg" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.png" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.webp" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.docx" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.doc" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.xlsx" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.pptx" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.odt" "to-pdf"
  !insertmacro corvelRemoveVerb "SystemFileAssociations\.html" "to-pdf"
  !insertmacro corvelRemoveVerb "*" "convert"

  System::Call 'shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)'
!macroend

; Always the current user's install: no elevation, no machine-wide keys; an update keeps the chosen folder.
!macro customInstallMode
  StrCpy $isForceCurrentInstall "1"
!macroend
