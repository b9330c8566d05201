"""Cuts the web build's fonts (public/fonts) from their published packages.

Needs Python 3 with fontTools and brotli (pip install fonttools brotli) and npm on the path.
Run from the repository root: python3 scripts/cut_web_fonts.py

- roboto-latin.woff2: Roboto's variable font (@fontsource-variable/roboto, latin subset), the
  weights 400 to 900 the app sets, the characters its texts and sample data use, no hinting.
- roboto-peso.woff2: the peso sign from the same font's latin-ext subset.
- pinaro-emoji.woff2: the app's emoji (the greeting's waving hand, the allergy chips' warning
  sign) in colour, from Mozilla's Twemoji COLR font (twemoji-colr-font).
"""

import os
import subprocess
import tarfile
import tempfile

from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

OUT = os.path.join('public', 'fonts')
ROBOTO = '@fontsource-variable/roboto@5.3.0'
TWEMOJI = 'twemoji-colr-font@15.0.3'


def unpack(package, into):
    name = subprocess.run(['npm', 'pack', package, '--silent'], cwd=into, check=True,
                          capture_output=True, text=True).stdout.strip().splitlines()[-1]
    folder = os.path.join(into, name[:-4])
    with tarfile.open(os.path.join(into, name)) as archive:
        archive.extractall(folder, filter='data')
    return os.path.join(folder, 'package')


def cut(source, unicodes, target, weights=None, family=None):
    font = TTFont(source, lazy=False)
    options = subset.Options()
    options.hinting = False
    options.layout_features = ['*']
    options.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14]
    options.drop_tables += ['FFTM']
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=unicodes)
    subsetter.subset(font)
    if weights:
        font = instancer.instantiateVariableFont(font, {'wght': weights})
    if family:
        # A cut of the font is a modified version: it carries a name of its own.
        for record in font['name'].names:
            if record.nameID in (1, 3, 4, 6, 16):
                record.string = family if record.nameID != 6 else family.replace(' ', '')
    font.flavor = 'woff2'
    font.save(os.path.join(OUT, target))
    print(target, os.path.getsize(os.path.join(OUT, target)), 'bytes')


def span(first, last):
    return list(range(first, last + 1))


with tempfile.TemporaryDirectory() as work:
    roboto = os.path.join(unpack(ROBOTO, work), 'files')
    twemoji = unpack(TWEMOJI, work)
    latin = span(0x20, 0x7E) + span(0xA0, 0xFF) + span(0x2010, 0x2027) + span(0x2030, 0x203A)
    cut(os.path.join(roboto, 'roboto-latin-wght-normal.woff2'), latin + [0x20AC, 0x2122],
        'roboto-latin.woff2', weights=(400, 900))
    cut(os.path.join(roboto, 'roboto-latin-ext-wght-normal.woff2'), [0x20B1],
        'roboto-peso.woff2', weights=(400, 900))
    cut(os.path.join(twemoji, 'twemoji.woff2'), [0x1F44B, 0x26A0, 0xFE0F],
        'pinaro-emoji.woff2', family='Pinaro Emoji')
