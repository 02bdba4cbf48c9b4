#!/usr/bin/python3
"""The native side of a WebKitGTK WebView that shows the module page, as an iOS host does it.

It registers the `crossPromo` script message handler before the page loads, hands each text frame
the page posts to stdout, and evaluates `crossPromoReceive(...)` for each frame it reads on stdin.
The session itself is played by the process on the other end of the pipes.

stdin, one JSON object a line:  {"do": "frame", "text": ...}, {"do": "press", "selector": ...},
                                {"do": "snapshot", "path": ...}, {"do": "evaluate", "body": ...},
                                {"do": "reload"}, {"do": "terminate"}, {"do": "quit"}
stdout, one JSON object a line: {"on": "frame", "text": ...}, {"on": "loaded", "url": ...},
                                {"on": "pressed"}, {"on": "snapshot", "path": ...},
                                {"on": "value", "json": ...},
                                {"on": "gone", "why": ...}, {"on": "error", "message": ...}

Usage: host.py URL WIDTH HEIGHT

With CROSS_PROMO_SCHEME and CROSS_PROMO_SCHEME_DIR set, the host serves the files of that folder
under that URL scheme, as an iOS host's URL scheme handler does; with CROSS_PROMO_PAGE_SCRIPT set,
it runs that script in the page before the page's own, as a WKUserScript at document start.
"""

import json
import os
import sys

import gi

gi.require_version("Gdk", "3.0")
gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, Gio, GLib, Gtk, WebKit2  # noqa: E402


def tell(**fields):
    sys.stdout.write(json.dumps(fields) + "\n")
    sys.stdout.flush()


class Host:
    def __init__(self, url, width, height):
        self.content = WebKit2.UserContentManager()
        # Registered before the load, so the page finds the handler when it starts.
        self.content.connect("script-message-received::crossPromo", self.on_script_message)
        self.content.register_script_message_handler("crossPromo")
        page_script = os.environ.get("CROSS_PROMO_PAGE_SCRIPT")
        if page_script is not None:
            self.content.add_script(
                WebKit2.UserScript.new(
                    page_script,
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
        # An ephemeral context: each run starts with no stored data and leaves none behind.
        context = WebKit2.WebContext.new_ephemeral()
        scheme = os.environ.get("CROSS_PROMO_SCHEME")
        if scheme is not None:
            self.folder = os.path.realpath(os.environ["CROSS_PROMO_SCHEME_DIR"])
            context.register_uri_scheme(scheme, self.on_scheme_request)
        self.view = WebKit2.WebView(web_context=context, user_content_manager=self.content)
        self.view.get_settings().set_enable_write_console_messages_to_stdout(False)
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("load-failed", self.on_load_failed)
        self.view.connect("web-process-terminated", self.on_terminated)
        self.window = Gtk.Window()
        self.window.set_default_size(width, height)
        self.window.add(self.view)
        self.window.connect("destroy", lambda *_: Gtk.main_quit())
        self.window.show_all()
        GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_IN | GLib.IO_HUP, self.on_stdin)
        self.view.load_uri(url)

    def on_scheme_request(self, request):
        # Only files inside the folder, with the types a module page needs.
        file = os.path.realpath(os.path.join(self.folder, request.get_path().lstrip("/")))
        if not file.startswith(self.folder + os.sep) or not os.path.isfile(file):
            request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), "not found", Gio.IOErrorEnum.NOT_FOUND))
            return
        with open(file, "rb") as opened:
            data = GLib.Bytes.new(opened.read())
        kind = "text/html" if file.endswith(".html") else "text/javascript"
        request.finish(Gio.MemoryInputStream.new_from_bytes(data), data.get_size(), kind)

    def on_script_message(self, _manager, result):
        value = result.get_js_value() if hasattr(result, "get_js_value") else result
        if value.is_string():
            tell(on="frame", text=value.to_string())

    def on_load_changed(self, view, event):
        if event == WebKit2.LoadEvent.FINISHED:
            tell(on="loaded", url=view.get_uri())

    def on_load_failed(self, _view, _event, url, error):
        tell(on="gone", why=f"the load of {url} failed: {error.message}")
        return False

    def on_terminated(self, _view, reason):
        tell(on="gone", why=f"the web process ended: {reason.value_nick}")

    def on_stdin(self, _fd, condition):
        line = sys.stdin.readline()
        if line == "":
            Gtk.main_quit()
            return False
        try:
            self.handle(json.loads(line))
        except Exception as error:  # a bad command is reported, never the end of the host
            tell(on="error", message=f"{type(error).__name__}: {error}")
        return True

    def handle(self, command):
        what = command["do"]
        if what == "frame":
            self.send(command["text"])
        elif what == "press":
            self.press(command["selector"])
        elif what == "evaluate":
            self.evaluate(command["body"])
        elif what == "reload":
            self.view.reload()
        elif what == "terminate":
            self.view.terminate_web_process()
        elif what == "snapshot":
            self.snapshot(command["path"])
        elif what == "quit":
            Gtk.main_quit()
        else:
            raise ValueError(f"unknown command {what!r}")

    def send(self, text):
        # json.dumps makes a JavaScript string literal of the frame text; nothing is pasted into script.
        script = f"crossPromoReceive({json.dumps(text)})"
        self.view.evaluate_javascript(script, -1, None, None, None, self.on_evaluated, None)

    def on_evaluated(self, view, task, _data):
        try:
            view.evaluate_javascript_finish(task)
        except GLib.Error as error:
            tell(on="error", message=f"crossPromoReceive failed: {error.message}")

    def evaluate(self, body):
        # The body of an async function; its result comes back as JSON once it settles.
        def done(view, task, _data):
            try:
                value = view.call_async_javascript_function_finish(task)
            except GLib.Error as error:
                tell(on="error", message=f"the evaluation failed: {error.message}")
                return
            tell(on="value", json=value.to_json(0))

        self.view.call_async_javascript_function(body, -1, None, None, None, None, done, None)

    def press(self, selector):
        # Where the element is, then a real press and release of the mouse's first button there.
        script = (
            "(() => { const r = document.querySelector(" + json.dumps(selector) + ")"
            "?.getBoundingClientRect(); return r ? [r.x + r.width / 2, r.y + r.height / 2] : null; })()"
        )

        def at(view, task, _data):
            try:
                point = view.evaluate_javascript_finish(task)
            except GLib.Error as error:
                tell(on="error", message=f"finding {selector} failed: {error.message}")
                return
            if point.is_null():
                tell(on="error", message=f"nothing matches {selector}")
                return
            x = point.object_get_property_at_index(0).to_double()
            y = point.object_get_property_at_index(1).to_double()
            self.click(x, y)

        self.view.evaluate_javascript(script, -1, None, None, None, at, None)

    def click(self, x, y):
        window = self.view.get_window()
        pointer = Gdk.Display.get_default().get_default_seat().get_pointer()
        for kind in (Gdk.EventType.MOTION_NOTIFY, Gdk.EventType.BUTTON_PRESS, Gdk.EventType.BUTTON_RELEASE):
            event = Gdk.Event.new(kind)
            event.any.window = window
            event.any.send_event = 1
            if kind == Gdk.EventType.MOTION_NOTIFY:
                event.motion.x, event.motion.y, event.motion.time = x, y, Gtk.get_current_event_time()
            else:
                event.button.x, event.button.y, event.button.button = x, y, 1
                event.button.time = Gtk.get_current_event_time()
                if kind == Gdk.EventType.BUTTON_RELEASE:
                    event.button.state = Gdk.ModifierType.BUTTON1_MASK
            event.set_device(pointer)
            self.view.event(event)
        tell(on="pressed")

    def snapshot(self, path):
        # The window as the X server holds it: what a user sees, with no cairo binding needed.
        window = self.view.get_window()
        picture = Gdk.pixbuf_get_from_window(window, 0, 0, window.get_width(), window.get_height())
        if picture is None:
            raise RuntimeError("the window could not be read")
        picture.savev(path, "png", [], [])
        tell(on="snapshot", path=path)


def main():
    url, width, height = sys.argv[1], int(sys.argv[2]), int(sys.argv[3])
    Host(url, width, height)
    Gtk.main()


if __name__ == "__main__":
    main()
