# A warm LibreOffice for the local server: starts one headless soffice listening on a private pipe and
# converts the files it is sent over UNO, one JSON line in, one JSON line out, until its input closes.
# It runs in the process group the server made for it, so a stuck conversion is ended with the group.
import json
import os
import signal
import stat
import subprocess
import sys
import time

import uno
from com.sun.star.beans import PropertyValue

# com.sun.star.document.MacroExecMode.NEVER_EXECUTE and UpdateDocMode.NO_UPDATE
NEVER_EXECUTE = 0
NO_UPDATE = 0


def props(**values):
    out = []
    for name, value in values.items():
        item = PropertyValue()
        item.Name = name
        item.Value = value
        out.append(item)
    return tuple(out)


def answer(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def split_filter(text):
    name, _, options = text.partition(":")
    return name, options


def start(soffice, profile, pipe):
    # The pipe's socket and the profile's files for this user alone.
    os.umask(0o077)
    command = [
        soffice,
        "-env:UserInstallation=" + profile,
        "--headless",
        "--invisible",
        "--norestore",
        "--nolockcheck",
        "--nodefault",
        "--nologo",
        "--accept=pipe,name=" + pipe + ";urp;StarOffice.ComponentContext",
    ]
    return subprocess.Popen(command, stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL)


class ForeignPipe(Exception):
    pass


# Where LibreOffice puts a pipe's socket: the first of these folders it may write in.
PIPE_FOLDERS = ("/tmp", "/var/tmp")


def pipe_is_ours(pipe):
    """The pipe's socket exists and belongs to this user: another user may have made one of that name
    first, and LibreOffice would then fail to listen while the bridge talked to theirs."""
    for folder in PIPE_FOLDERS:
        if not os.access(folder, os.W_OK):
            continue
        try:
            info = os.lstat(os.path.join(folder, "OSL_PIPE_%d_%s" % (os.getuid(), pipe)))
        except FileNotFoundError:
            return False
        if info.st_uid != os.getuid() or not stat.S_ISSOCK(info.st_mode):
            raise ForeignPipe("the office pipe belongs to someone else")
        return True
    return True


def connect(office, pipe, seconds):
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext("com.sun.star.bridge.UnoUrlResolver", local)
    deadline = time.monotonic() + seconds
    while True:
        try:
            if not pipe_is_ours(pipe):
                raise FileNotFoundError(pipe)
            context = resolver.resolve("uno:pipe,name=" + pipe + ";urp;StarOffice.ComponentContext")
            return context.ServiceManager.createInstanceWithContext("com.sun.star.frame.Desktop", context)
        except ForeignPipe:
            raise
        except Exception:
            if office.poll() is not None:
                raise RuntimeError("LibreOffice stopped while starting (exit %s)" % office.returncode)
            if time.monotonic() > deadline:
                raise RuntimeError("LibreOffice did not answer within %d s" % seconds)
            time.sleep(0.05)


def convert(desktop, job):
    load = dict(Hidden=True, MacroExecutionMode=NEVER_EXECUTE, UpdateDocMode=NO_UPDATE)
    if job.get("infilter"):
        name, options = split_filter(job["infilter"])
        load["FilterName"] = name
        if options:
            load["FilterOptions"] = options
    document = desktop.loadComponentFromURL(uno.systemPathToFileUrl(job["input"]), "_blank", 0, props(**load))
    if document is None:
        return "LibreOffice could not open the file"
    try:
        name, options = split_filter(job["filter"])
        store = dict(FilterName=name, Overwrite=True)
        if options:
            store["FilterOptions"] = options
        document.storeToURL(uno.systemPathToFileUrl(job["output"]), props(**store))
    finally:
        try:
            document.close(True)
        except Exception:
            document.dispose()
    return None


def alive(office, desktop):
    """LibreOffice still runs and answers: a failed call may be the document's fault or LibreOffice's end."""
    if office.poll() is not None:
        return False
    try:
        desktop.getFrames()
        return True
    except Exception:
        return False


def main():
    soffice, profile, pipe = sys.argv[1:4]
    try:
        office = start(soffice, profile, pipe)
    except FileNotFoundError:
        answer({"ready": False, "missing": True, "error": soffice + " is not installed"})
        return 1
    try:
        desktop = connect(office, pipe, 60)
    except Exception as error:
        answer({"ready": False, "error": str(error)})
        office.kill()
        return 1
    answer({"ready": True})
    for line in sys.stdin:
        job = json.loads(line)
        try:
            error = convert(desktop, job)
            answer({"id": job["id"], "error": error} if error else {"id": job["id"]})
        except Exception as failure:
            if not alive(office, desktop):
                try:
                    office.wait(2)
                except subprocess.TimeoutExpired:
                    pass
                answer({"id": job["id"], "crashed": True, "error": "LibreOffice stopped (exit %s)" % office.returncode})
                return 1
            # A document LibreOffice cannot read or write: the same "wrote nothing" as a one-off run.
            answer({"id": job["id"], "error": type(failure).__name__ + ": " + str(failure).strip()[:300]})
    # Input closed: the server is gone or done with this worker.
    try:
        desktop.terminate()
        office.wait(5)
    except Exception:
        pass
    if office.poll() is None:
        office.kill()
    return 0


if __name__ == "__main__":
    signal.signal(signal.SIGPIPE, signal.SIG_DFL)
    sys.exit(main())
