"""Training photos: freely licensed Debian wallpaper packages, prepared to look like phone photos.

The photos are read where apt installs them (see README.md for the packages, their licences and
the authors). Nothing here is committed: every run rebuilds the same set from the same seed.
"""

import io
import os
import random

import numpy as np
from PIL import Image

ROOT = "/usr/share/backgrounds"

# Photographs only (the packages also hold drawings and gradients, which teach nothing about
# photos). The held-out ones are never trained on; validation runs on them.
TRAIN = [
    "Bridge_by_Sander_Klootwijk.jpg",
    "Dragonfly_by_Bolly.jpg",
    "Picture_0B_by_freespace.jpg",
    "Picture_1A_by_freespace.jpg",
    "aitzgorri_by_Aitzol_Berasategi.jpg",
    "analogpattern_by_Peter_Nerlich.jpg",
    "free_by_Peter_Nerlich.jpg",
    "friends_by_Aitzol_Berasategi.jpg",
    "greentock_by_Peter_Nerlich.jpg",
    "life_by_Aitzol_Berasategi.jpg",
    "seeding_by_Clements_Engelhardt.jpg",
    "sunset_by_Aitzol_Berasategi.jpg",
    "umang_by_Abhishek_Mudgal.jpg",
    "Infinite-Sea_by_Aury88.jpg",
    "mate/nature/Aqua.jpg",
    "mate/nature/Blinds.jpg",
    "mate/nature/Dune.jpg",
    "mate/nature/FreshFlower.jpg",
    "mate/nature/Garden.jpg",
    "mate/nature/GreenMeadow.jpg",
    "mate/nature/RainDrops.jpg",
    "mate/nature/Storm.jpg",
    "mate/nature/TwoWings.jpg",
    "mate/nature/Wood.jpg",
    "mate/nature/YellowFlower.jpg",
]
HELD_OUT = [
    "picosdeeuropa_by_Aitzol_Berasategi.jpg",
    "Wine_by_Jakkub_Mede.jpg",
    "Kleiber_by_Lukas_Baubkus.jpg",
    "mate/nature/LadyBird.jpg",
]
PACKAGES = ["lomiri-wallpapers-16.04", "lomiri-wallpapers-20.04", "mate-backgrounds"]

# More photographs for ENLARGE only (Plasma's wallpapers; its drawings left out): finer texture
# (forest, moss, pebbles, wood), grey ones and detailed small scenes, which the wallpapers above
# have few of and the photos people enlarge have many. Read at their largest size.
PLASMA_ROOT = "/usr/share/wallpapers"
ENLARGE_EXTRA = [
    f"{PLASMA_ROOT}/{name}/contents/images/{size}.jpg"
    for name, size in [
        ("BytheWater", "2560x1600"),
        ("ColdRipple", "2560x1600"),
        ("ColorfulCups", "2560x1600"),
        ("DarkestHour", "2560x1600"),
        ("EveningGlow", "2560x1600"),
        ("FallenLeaf", "2560x1600"),
        ("Grey", "2560x1600"),
        ("Kite", "2560x1600"),
        ("OneStandsOut", "2560x1600"),
        ("Path", "2560x1600"),
        ("summer_1am", "2560x1600"),
        ("Volna", "5120x2880"),
    ]
]
ENLARGE_PACKAGES = ["plasma-workspace-wallpapers"]

# More photographs, from KDE's Plasma wallpapers, used by DENOISE: a grey pier in fog, a
# black-and-white facade, dark lake shores at night and dusk, a forest path, cups, leaves, boats.
# They bring what the first set lacks and phone photos are full of: dim scenes (where noise shows
# most), fine repeated texture and photos without colour. Each is read at its largest size.
DENOISE_EXTRA = [
    f"{PLASMA_ROOT}/{name}/contents/images/2560x1600.jpg"
    for name in [
        "BytheWater",
        "ColdRipple",
        "ColorfulCups",
        "DarkestHour",
        "EveningGlow",
        "FallenLeaf",
        "Grey",
        "OneStandsOut",
        "Path",
        "summer_1am",
    ]
]
DENOISE_PACKAGES = ["plasma-workspace-wallpapers"]


def check_installed(extra=(), packages=()):
    missing = [f for f in TRAIN + HELD_OUT + list(extra) if not os.path.exists(os.path.join(ROOT, f))]
    if missing:
        raise SystemExit(
            "training photos missing; install them with\n  apt-get install -y "
            + " ".join(PACKAGES + list(packages))
            + "\nmissing: "
            + ", ".join(missing)
        )


def check_enlarge_installed():
    check_installed()
    missing = [f for f in ENLARGE_EXTRA if not os.path.exists(f)]
    if missing:
        raise SystemExit(
            "ENLARGE's extra training photos missing; install them with\n  apt-get install -y "
            + " ".join(ENLARGE_PACKAGES)
            + "\nmissing: "
            + ", ".join(missing)
        )


def load(name):
    return Image.open(os.path.join(ROOT, name)).convert("RGB")


def phone_versions(img, long_sides, rng):
    """The photo reduced (antialiased Lanczos) so its long side is each of `long_sides`: a wallpaper
    at 4-6k pixels is softer per pixel than a phone photo, and reducing it makes it crisp. Each
    version gets a random crop of up to a tenth of each side, so the JPEG grids differ."""
    out = []
    for side in long_sides:
        w, h = img.size
        k = side / max(w, h)
        if k >= 1:
            v = img
        else:
            v = img.resize((max(1, round(w * k)), max(1, round(h * k))), Image.LANCZOS)
        w, h = v.size
        dx, dy = rng.randrange(0, max(1, w // 10)), rng.randrange(0, max(1, h // 10))
        v = v.crop((dx, dy, w - rng.randrange(0, max(1, w // 10)), h - rng.randrange(0, max(1, h // 10))))
        out.append(v)
    return out


def jpeg(img, quality):
    buf = io.BytesIO()
    img.save(buf, format="JPEG", quality=quality)
    buf.seek(0)
    return Image.open(buf).convert("RGB")


def to_float(img):
    return np.asarray(img, dtype=np.float32) / 255.0


def luma(rgb):
    """Y of 0..1 RGB (H, W, 3) as in the model contract."""
    return rgb[..., 0] * 0.299 + rgb[..., 1] * 0.587 + rgb[..., 2] * 0.114


REDUCE = [Image.LANCZOS, Image.LANCZOS, Image.BOX, Image.BICUBIC]
# Lanczos more often, as sharp and libvips reduce (the quality benchmark does too: its Lanczos-3
# reduction is Pillow's within 54.5 dB PSNR, and its JPEGs decode to exactly Pillow's, 4:2:0).
REDUCE_MOSTLY_LANCZOS = [Image.LANCZOS] * 4 + [Image.BOX, Image.BICUBIC]


def degrade_enlarge(hr, scale, quality, rng, reduce=REDUCE):
    """An enlargement input as the app sends one: the sharp photo reduced by a filtered resize,
    then JPEG. Returns (hr cropped to a multiple of the scale, lr decoded)."""
    w, h = hr.size
    w, h = w // scale * scale, h // scale * scale
    hr = hr.crop((0, 0, w, h))
    lr = hr.resize((w // scale, h // scale), rng.choice(reduce))
    return hr, jpeg(lr, quality)


def seed_all(seed):
    random.seed(seed)
    np.random.seed(seed)


# ---------------------------------------------------------------- SHARPEN's extra photos

# KDE's wallpapers (plasma-workspace-wallpapers): the photographs among them (the others are
# drawings), by author. They add what SHARPEN most needs and the photos above lack: fine texture
# (moss, pine needles, planks, leaves, boats), a black-and-white photo, mist and dusk.
WALLPAPERS = "/usr/share/wallpapers"
PLASMA_TRAIN = [
    "BytheWater",  # Maciej Wiklo
    "ColdRipple",  # Risto Saukonpää
    "ColorfulCups",  # Dmitri Popov
    "DarkestHour",  # Risto Saukonpää
    "EveningGlow",  # Ian Hex
    "FallenLeaf",  # Martin Klapetek
    "Grey",  # Sigi Sagi
    "OneStandsOut",  # Risto Saukonpää
    "summer_1am",  # Risto Saukonpää
]
PLASMA_HELD_OUT = ["Path"]  # Risto Saukonpää: a forest, for SHARPEN's validation
PLASMA_PACKAGE = "plasma-workspace-wallpapers"


def plasma_path(name):
    """The largest of a KDE wallpaper's sizes."""
    d = os.path.join(WALLPAPERS, name, "contents", "images")
    if not os.path.isdir(d):
        raise SystemExit(f"training photos missing; install them with\n  apt-get install -y {PLASMA_PACKAGE}")
    return os.path.join(d, max(os.listdir(d), key=lambda f: int(f.split("x")[0])))


def load_any(name):
    """A photo of the lists above: a KDE wallpaper by its name, the others by their file."""
    if name in PLASMA_TRAIN + PLASMA_HELD_OUT:
        return Image.open(plasma_path(name)).convert("RGB")
    return load(name)


# ---------------------------------------------------------------- SHARPEN's fine textures

# GIMP's photographic patterns (gimp-data, GPL-3+): small seamless tiles of brick, stone, wood,
# bark, fabric, leather, paper, leaves, water. The photos above have little fine periodic texture,
# and a deblurring network trained on them alone smoothed a brick wall it had first learned to
# restore. The drawn patterns (the package's "Legacy" folder) are left out.
GIMP_PATTERNS = "/usr/share/gimp/2.0/patterns"
TEXTURE_FOLDERS = ["Animal", "Fabric", "Food", "Paper", "Plant", "Sky", "Stone", "Water", "Wood"]
TEXTURE_PACKAGE = "gimp-data"


def read_pattern(path):
    """A GIMP .pat file: a big-endian header (its size, version, width, height, bytes per pixel,
    'GPAT', a name), then the pixels row by row."""
    import struct

    with open(path, "rb") as f:
        b = f.read()
    size, _, w, h, bpp = struct.unpack(">5I", b[:20])
    a = np.frombuffer(b[size : size + w * h * bpp], np.uint8).reshape(h, w, bpp)
    if bpp in (1, 2):
        a = np.repeat(a[..., :1], 3, axis=2)
    return Image.fromarray(np.ascontiguousarray(a[..., :3]))


def textures(rng, side=320):
    """Every photographic pattern tiled to at least `side` pixels square (they are made to tile),
    then reduced by a random factor of 1, 3/4 or 1/2 so its detail is as fine as in a small photo.
    Returns PIL images."""
    if not os.path.isdir(GIMP_PATTERNS):
        raise SystemExit(f"SHARPEN's textures missing; install them with\n  apt-get install -y {TEXTURE_PACKAGE}")
    out = []
    for folder in TEXTURE_FOLDERS:
        for name in sorted(os.listdir(os.path.join(GIMP_PATTERNS, folder))):
            tile = read_pattern(os.path.join(GIMP_PATTERNS, folder, name))
            k = rng.choice([1.0, 0.75, 0.5])
            w, h = tile.size
            nx, ny = -(-int(side / k) // w), -(-int(side / k) // h)
            big = Image.new("RGB", (w * nx, h * ny))
            for i in range(nx):
                for j in range(ny):
                    big.paste(tile, (i * w, j * h))
            if k < 1:
                big = big.resize((round(big.size[0] * k), round(big.size[1] * k)), Image.LANCZOS)
            out.append(big)
    return out
