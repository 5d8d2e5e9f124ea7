#!/usr/bin/python3
"""
The WebKitGTK browser the engine tests drive through WebKitWebDriver.

WebKitGTK's MiniBrowser runs every automation session on an ephemeral
profile, so nothing would outlive a restart. This one keeps its profile in
the directory given by --profile (--private: ephemeral), switches WebKit
features on or off with --features=+Name,-Name, and writes the pages'
console messages to stdout with --console.
"""
import argparse
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument("--automation", action="store_true")
parser.add_argument("--profile")
parser.add_argument("--features", default="")
parser.add_argument("--private", action="store_true")
parser.add_argument("--console", action="store_true")
options, _ = parser.parse_known_args()

if options.private or not options.profile:
    manager = WebKit2.WebsiteDataManager.new_ephemeral()
else:
    manager = WebKit2.WebsiteDataManager(
        base_data_directory=options.profile + "/data", base_cache_directory=options.profile + "/cache"
    )
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
settings.set_property("enable-write-console-messages-to-stdout", options.console)
features = WebKit2.Settings.get_all_features()
for item in filter(None, options.features.split(",")):
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() == item[1:]:
            settings.set_feature_enabled(feature, item[0] == "+")
            break
    else:
        sys.exit(f"Unknown WebKit feature: {item[1:]}")

windows = []


def create_web_view(session):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.show_all()
    windows.append(window)
    view.connect("close", lambda _view: window.destroy())
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("WebKitGTK")
    info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
    session.set_application_info(info)
    session.connect("create-web-view", create_web_view)


context.connect("automation-started", automation_started)
Gtk.main()
