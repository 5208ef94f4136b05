# Saves a short office document with an opening password, as a person would in LibreOffice:
# protected-office.py PROFILE_URL PIPE OUT.ext FILTER
import os
import subprocess
import sys
import time

import uno
from com.sun.star.beans import PropertyValue


def props(**values):
    out = []
    for name, value in values.items():
        item = PropertyValue()
        item.Name = name
        item.Value = value
        out.append(item)
    return tuple(out)


FACTORIES = {"doc": "swriter", "odt": "swriter", "xls": "scalc", "ods": "scalc"}


def main():
    profile, pipe, out, filter_name = sys.argv[1:5]
    os.umask(0o077)
    office = subprocess.Popen(
        ["soffice", "-env:UserInstallation=" + profile, "--headless", "--invisible", "--norestore",
         "--nologo", "--accept=pipe,name=" + pipe + ";urp;"],
        stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
    try:
        local = uno.getComponentContext()
        resolver = local.ServiceManager.createInstanceWithContext("com.sun.star.bridge.UnoUrlResolver", local)
        deadline = time.monotonic() + 90
        while True:
            try:
                context = resolver.resolve("uno:pipe,name=" + pipe + ";urp;StarOffice.ComponentContext")
                break
            except Exception:
                if time.monotonic() > deadline or office.poll() is not None:
                    raise
                time.sleep(0.1)
        desktop = context.ServiceManager.createInstanceWithContext("com.sun.star.frame.Desktop", context)
        kind = FACTORIES[out.rsplit(".", 1)[1]]
        document = desktop.loadComponentFromURL("private:factory/" + kind, "_blank", 0, props(Hidden=True))
        if kind == "swriter":
            document.Text.setString("Quarterly figures")
        else:
            document.Sheets.getByIndex(0).getCellByPosition(0, 0).setString("Quarterly figures")
        document.storeToURL(uno.systemPathToFileUrl(out), props(FilterName=filter_name, Password="secret"))
        document.close(True)
        desktop.terminate()
        office.wait(30)
    finally:
        if office.poll() is None:
            office.kill()


if __name__ == "__main__":
    main()
