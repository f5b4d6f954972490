"""Train Corvela's small networks on the CPU and export them as ONNX into service/models/.

    python3 training/train.py --task enlarge2x     # or enlarge4x, denoise, sharpen, all
    python3 training/train.py --task denoise --steps 500   # a shorter run

Runs with Debian's python3 (python3-torch, python3-pil, python3-numpy, python3-onnx). The same
seed gives the same data, the same patches and the same weights (up to thread scheduling).
"""

import argparse
import json
import math
import os
import random
import sys
import time

import numpy as np
import torch
import torch.nn.functional as F
from PIL import Image

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import data  # noqa: E402
from models import BLUR_PLANE_SCALE, Enlarge, Restore  # noqa: E402

MODELS = os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "service", "models")

# What each task trains: network, steps, batch, patch (on the network's input grid).
TASKS = {
    "enlarge2x": dict(kind="enlarge", scale=2, channels=32, layers=5, steps=6000, batch=32, patch=48, lr=2e-3, act="leaky"),
    "enlarge4x": dict(kind="enlarge", scale=4, channels=48, layers=5, steps=1500, batch=32, patch=32, lr=2e-3),
    # DENOISE: a peak learning rate of 2e-3 diverged in runs longer than 1500 steps; 1e-3 with the
    # gradient's norm clipped trains for as long as it is given.
    # Nine middle layers (six before): grown from a six-layer run by identity layers (--init), so
    # the longer run starts where the shorter one ended. Photos also from the Plasma wallpapers,
    # reduced down to 480 pixels as well (small photos are the densest in detail); most noisy
    # inputs JPEG'd, as phones and the app save them; a third of the photos black-and-white; and a
    # quarter of the clean photos already JPEG'd before the noise, as most photos are: their own
    # blocks are part of the photo and must come back, only the noise must go.
    # 56 channels (48 before): grown from the 48-channel network (--init, load_restore_wider) and
    # trained 46 minutes from there at a peak of 4e-4 (4,265 steps on the loaded machine).
    # 72 channels: grown from those 56 the same way, 72 minutes at a peak of 2e-4 (6,637 steps);
    # then fine-tuned for its 8-bit copy (--qat, qat.py): 24 minutes at a peak of 1.5e-4 with the
    # forward rounded as quantise.py's copy computes it (1,641 steps, load 6-22).
    "denoise": dict(
        kind="restore", channels=72, layers=9, steps=10000, batch=16, patch=80, lr=5e-4, clip=0.5,
        jpeg_share=0.8, grey_share=0.3, target_jpeg_share=0.25, more_photos=True, long_sides=[480, 700, 1100, 1600, 2200],
    ),
    # Mean squared error for SHARPEN: most of its targets are the input itself (flat areas, sharp
    # photos), and under L1 a network that changes nothing sat still there (a 1500-step run
    # ended 0.01 dB over its input).
    # Its blurs are mostly libvips' (and so sharp's and many editors'): a Gaussian cut where it
    # falls below a fifth of its peak, integer taps, rounded to 8 bits after each pass; the rest
    # full Gaussians and motion streaks. Most inputs are then JPEG'd, as uploads are. Photos: the
    # common set plus KDE's finely textured ones, also reduced to 500 px (the small detailed photos
    # a deblurring network is judged on); a seventh made black-and-white. The committed network
    # trained for 55 minutes (--minutes 55), which on the loaded machine was 9431 steps, with
    # PReLU, and was then fine-tuned into the fixed LeakyReLU (which onnxruntime fuses into the
    # convolutions) for 55 minutes more, 6739 steps at a peak of 3e-4 (see README.md).
    "sharpen": dict(
        kind="restore", channels=56, layers=7, steps=9431, batch=16, patch=80, lr=1e-3, loss="mse", clip=0.5, act="leaky",
        jpeg_share=0.75, grey_share=0.15, photos="sharpen", long_sides=[500, 800, 1200, 1700],
        # Told the blur the service measures in the photo (a fourth input plane, BlurredPhotos).
        blur_plane=True,
    ),
}
# Long sides the photos are reduced to: a phone photo as the app sends it (at most 2000 px) and
# smaller, crisper versions like the small photos people enlarge.
LONG_SIDES = [700, 1100, 1600, 2200]
# `--more-photos` (ENLARGE): Plasma's photographs too (finer texture, grey and small detailed
# scenes), smaller and crisper versions of every photo, and Lanczos reductions more often. Two
# runs continued from the committed enlarge2x with it measured no better on the benchmark (see
# README.md), so the committed network is not trained with it.
MORE_PHOTOS = dict(extra_photos=True, long_sides=[500, 700, 1000, 1400], reduce="mostly_lanczos")


def psnr(a, b, border=8):
    a = a[border:-border, border:-border]
    b = b[border:-border, border:-border]
    mse = float(np.mean((np.clip(a, 0, 1) - b) ** 2))
    return 10 * math.log10(1 / max(mse, 1e-12))


# ---------------------------------------------------------------- enlargement


# The JPEG qualities of a network for high-quality uploads (and lossless ones) and of one for
# low-quality uploads, the app's own q80 among them (`--qualities`).
QUALITIES = {"high": lambda rng: (95, rng.randrange(88, 99)), "low": lambda rng: (80, rng.randrange(70, 88))}


def enlarge_pairs(names, scale, rng, long_sides, reduce=data.REDUCE, qualities=None):
    """(hr Y, lr Y) pairs: each version JPEG'd at q80 (what the app sends), and again at a
    quality drawn from 95 and 70..92; or at two qualities of QUALITIES[qualities]."""
    pairs = []
    for name in names:
        for v in data.phone_versions(data.load(name), long_sides, rng):
            for q in QUALITIES[qualities](rng) if qualities else (80, rng.choice([95, 95, rng.randrange(70, 93)])):
                hr, lr = data.degrade_enlarge(v, scale, q, rng, reduce)
                pairs.append((data.luma(data.to_float(hr)), data.luma(data.to_float(lr))))
    return pairs


def enlarge_batch(pairs, scale, batch, patch, rng):
    xs, ys = [], []
    for _ in range(batch):
        hr, lr = pairs[rng.randrange(len(pairs))]
        h, w = lr.shape
        y, x = rng.randrange(0, h - patch + 1), rng.randrange(0, w - patch + 1)
        a = lr[y : y + patch, x : x + patch]
        b = hr[y * scale : (y + patch) * scale, x * scale : (x + patch) * scale]
        k = rng.randrange(8)
        a, b = augment(a, k), augment(b, k)
        xs.append(a[None])
        ys.append(b[None])
    return torch.from_numpy(np.stack(xs)), torch.from_numpy(np.stack(ys))


def augment(a, k):
    if k & 4:
        a = a[:, ::-1] if a.ndim == 2 else a[:, ::-1, :]
    return np.ascontiguousarray(np.rot90(a, k & 3))


def validate_enlarge(model, scale, steps=1):
    """PSNR on the held-out photos (long side 700 and 1600 after enlargement) at q80 and q95: Y, and RGB
    with the colour planes enlarged by a centre-aligned bicubic; against Lanczos-3 (the same
    fixed upsampler the network adds its residual to) and bicubic. `y_served`: Y as the service
    leaves it, after its share of the back-projection."""
    rng = random.Random(99)
    out = {}
    for q in (80, 95):
        rows = []
        for name, v in [(n, v) for n in data.HELD_OUT for v in data.phone_versions(data.load(n), [700, 1600], rng)]:
            hr, lr = data.degrade_enlarge(v, scale ** steps, q, random.Random(1))
            hr_f, lr_f = data.to_float(hr), data.to_float(lr)
            y = data.luma(lr_f)
            with torch.no_grad():
                t = torch.from_numpy(y)[None, None]
                net = t
                for _ in range(steps):
                    net = model(net)
                base = lanczos_only(t, scale**steps)
                served = back_projected(net, t, scale**steps, SERVICE_BACK_PROJECTION)
                net, base, served = net[0, 0].numpy(), base[0, 0].numpy(), served[0, 0].numpy()
            up = np.asarray(lr.resize(hr.size, Image.BICUBIC), dtype=np.float32) / 255
            rows.append(
                dict(
                    photo=f"{name} {v.size[0]}x{v.size[1]}",
                    y_net=psnr(net, data.luma(hr_f)),
                    y_served=psnr(served, data.luma(hr_f)),
                    y_lanczos=psnr(base, data.luma(hr_f)),
                    y_bicubic=psnr(data.luma(up), data.luma(hr_f)),
                    rgb_net=psnr(with_luma(up, net), hr_f),
                    rgb_lanczos=psnr(with_luma(up, base), hr_f),
                )
            )
        out[f"q{q}"] = rows
    return out


def lanczos_only(x, scale):
    from models import lanczos_phase_weights

    return F.pixel_shuffle(F.conv2d(F.pad(x, (3, 3, 3, 3), mode="replicate"), lanczos_phase_weights(scale)), scale)


# The share of the back-projection's correction the service adds after the networks (its
# BACK_PROJECTION in imaging/src/pipelines/lightness.ts).
SERVICE_BACK_PROJECTION = 0.5


def lanczos_reduce(x, scale):
    """A centre-aligned, antialiased Lanczos-3 reduction by an integer factor, edges repeated, as
    the service's resampler reduces (its kernel stretched by the factor: 6 * scale taps, output
    pixel j centred at input scale * j + (scale - 1) / 2)."""
    from models import lanczos3

    n = 6 * scale
    c = (scale - 1) / 2
    first = -3 * scale + 1  # the first tap strictly inside the support, relative to scale * j
    w = torch.tensor([lanczos3((c - (first + t)) / scale) for t in range(n)], dtype=torch.float32)
    w = w / w.sum()
    k = (w[:, None] * w[None, :])[None, None]
    pad_before, pad_after = -first, n - 1 + first - (scale - 1)
    xp = F.pad(x, (pad_before, pad_after, pad_before, pad_after), mode="replicate")
    return F.conv2d(xp, k, stride=scale)


def back_projected(out, x, scale, share):
    """What the service makes of a network's enlargement `out` of `x`: `share` of the
    back-projection's correction added (the difference between the input and the result reduced
    again, enlarged by Lanczos-3). Training through it lets the network leave to this step what it
    does anyway."""
    if not share:
        return out
    return out + share * lanczos_only(x - lanczos_reduce(out, scale), scale)


def with_luma(rgb, y):
    """Replace the lightness of `rgb` by `y`, keeping its colour differences (the same correction
    on each channel, as the service recombines)."""
    return np.clip(rgb + (y - data.luma(rgb))[..., None], 0, 1)


# ---------------------------------------------------------------- denoise and sharpen


def restore_photos(names, rng, long_sides):
    return [data.to_float(v) for n in names for v in data.phone_versions(data.load(n), long_sides, rng)]


def add_noise(a, rng, nrng, jpeg_share=0.25):
    """Blind noise as phones and the benchmark make it: a fifth of the patches clean, the others
    Gaussian of sigma 0..50 (on 0..255) or signal-dependent (Poisson-Gaussian), clipped and
    quantised to 8 bits, a share of them then JPEG'd (with chroma subsampling, as phones and the
    app save them): the JPEG takes part of the noise away, and the colour noise that is left is
    spread over 2x2 blocks, which a network trained only on raw noise leaves in place."""
    r = rng.random()
    if r < 0.2:
        noisy = a
    elif r < 0.7:
        s = rng.uniform(0, 50) / 255
        noisy = a + nrng.normal(0, s, a.shape).astype(np.float32)
    else:
        gain = rng.uniform(0.001, 0.02)  # variance per unit of signal
        read = rng.uniform(0, 12) / 255
        noisy = a + nrng.normal(0, 1, a.shape).astype(np.float32) * np.sqrt(gain * np.clip(a, 0, 1) + read**2)
    noisy = np.round(np.clip(noisy, 0, 1) * 255) / 255
    if r >= 0.2 and rng.random() < jpeg_share:
        noisy = data.to_float(data.jpeg(Image.fromarray(np.round(noisy * 255).astype(np.uint8)), rng.randrange(75, 97)))
    return noisy.astype(np.float32)


def gaussian(sigma, radius):
    x = np.arange(-radius, radius + 1, dtype=np.float32)
    g = np.exp(-(x**2) / (2 * sigma**2))
    return g / g.sum()


def cut_gaussian(sigma, radius):
    """A Gaussian without the taps below a fifth of its peak, as libvips' blur makes it: for sigma
    1.5 five taps, of standard deviation 1.18."""
    g = gaussian(sigma, radius)
    g[g < 0.2 * g.max()] = 0
    return g / g.sum()


def blur_kernel(rng):
    """A Gaussian of sigma 0.5..3 (more often the common small ones; half of them cut as libvips
    cuts them), one in five times with a short motion streak; or None (a sharp input whose target
    is itself) one in five times."""
    r = rng.random()
    if r < 0.2:
        return None
    sigma = 0.5 + 2.5 * rng.random() ** 1.5
    R = 9
    g = (cut_gaussian if rng.random() < 0.5 else gaussian)(sigma, R)
    k = np.outer(g, g)
    if rng.random() < 0.2:
        length, angle = rng.uniform(2, 7), rng.uniform(0, math.pi)
        m = np.zeros((2 * R + 1, 2 * R + 1), np.float32)
        for t in np.linspace(-length / 2, length / 2, 15):
            m[int(round(R + t * math.sin(angle))), int(round(R + t * math.cos(angle)))] += 1
        m /= m.sum()
        k = F.conv2d(
            torch.from_numpy(np.pad(m, R))[None, None], torch.from_numpy(k.astype(np.float32))[None, None]
        )[0, 0].numpy()
    return (k / k.sum()).astype(np.float32)


def blur(a, k):
    """Blur an (H, W, 3) crop by kernel k, valid part only (the caller crops with a margin)."""
    t = torch.from_numpy(np.ascontiguousarray(a.transpose(2, 0, 1)))[:, None]
    b = F.conv2d(t, torch.from_numpy(k)[None, None])[:, 0].numpy().transpose(1, 2, 0)
    return np.round(np.clip(b, 0, 1) * 255) / 255


def vips_taps(sigma):
    """The 1-D mask of libvips' gaussblur (integer precision, as sharp's `blur` asks for it): the
    Gaussian exp(-x^2 / 2 sigma^2) up to where it falls below a fifth of its peak, times 20 and
    rounded. For sigma 1.5: 8 16 20 16 8 (standard deviation 1.18, not 1.5)."""
    v = []
    x = 0
    while math.exp(-(x * x) / (2 * sigma * sigma)) >= 0.2:
        v.append(round(20 * math.exp(-(x * x) / (2 * sigma * sigma))))
        x += 1
    t = np.array(v[:0:-1] + v, dtype=np.float32)
    return t / t.sum()


def vips_blur(a, sigma):
    """libvips' blur of an (H, W, 3) crop: one pass along the rows, one along the columns, each
    rounded to 8 bits, valid part only (the result is smaller by the mask's radius on each side)."""
    g = torch.from_numpy(vips_taps(sigma))
    t = torch.from_numpy(np.ascontiguousarray(a.transpose(2, 0, 1)))[:, None]
    t = torch.round(torch.clamp(F.conv2d(t, g.view(1, 1, 1, -1)), 0, 1) * 255) / 255
    t = torch.round(torch.clamp(F.conv2d(t, g.view(1, 1, -1, 1)), 0, 1) * 255) / 255
    return t[:, 0].numpy().transpose(1, 2, 0).astype(np.float32)


def jpeg_float(a, quality):
    """An 8-bit (H, W, 3) float image through a JPEG (Pillow: colour planes halved, as sharp and
    phones save them)."""
    return data.to_float(data.jpeg(Image.fromarray(np.round(np.clip(a, 0, 1) * 255).astype(np.uint8)), quality))


# Pixels around a SHARPEN patch that its blur reaches (blur_kernel's radius).
SHARPEN_MARGIN = 9


def sharpen_input(big, m, rng, jpeg_share):
    """A SHARPEN input for the centre of `big` (a crop with m pixels of margin): a fifth of them
    sharp; of the others 60 % libvips' cut Gaussian of sigma 0.6..3 (small ones more often), the
    rest a full Gaussian, sometimes with a motion streak (blur_kernel); then JPEG'd at a share
    of them, at q95 and q80 (what the app and the benchmark save) or any quality of 70..97."""
    h, w = big.shape[0] - 2 * m, big.shape[1] - 2 * m
    r = rng.random()
    if r < 0.2:
        inp = big[m : m + h, m : m + w]
    elif r < 0.68:
        sigma = 0.6 + 2.4 * rng.random() ** 1.5
        radius = len(vips_taps(sigma)) // 2
        inp = vips_blur(big[m - radius : m + h + radius, m - radius : m + w + radius], sigma)
    else:
        k = None
        while k is None:
            k = blur_kernel(rng)
        inp = blur(big, k).astype(np.float32)
    if rng.random() < jpeg_share:
        q = rng.random()
        inp = jpeg_float(inp, 95 if q < 0.3 else 80 if q < 0.6 else rng.randrange(70, 98))
    return np.ascontiguousarray(inp, dtype=np.float32)


def _blur_rows_columns(p, sigma):
    """A normalised Gaussian of radius ceil(3 sigma) along the rows and then the columns, edges
    repeated (imaging's `convolveRows` / `convolveColumns`)."""
    r = max(1, math.ceil(3 * sigma))
    g = gaussian(sigma, r)
    t = torch.from_numpy(np.ascontiguousarray(p, dtype=np.float32))[None, None]
    t = F.conv2d(F.pad(t, (r, r, 0, 0), mode="replicate"), torch.from_numpy(g).view(1, 1, 1, -1))
    t = F.conv2d(F.pad(t, (0, 0, r, r), mode="replicate"), torch.from_numpy(g).view(1, 1, -1, 1))
    return t[0, 0].numpy()


def blur_to_undo(rgb):
    """The service's measure of a photo's blur (imaging's `estimateBlur` and `blurToUndo`): the
    steepest percent of the lightness gradients (never below 8 levels), how much a further blur of
    1 pixel lowers them, the sharper quarter's ratio R giving sigma = 1 / sqrt(R^2 - 1); less the
    0.5 of any photo in focus, in quadrature; 0 below 0.5. `rgb` is (H, W, 3) on 0..1."""
    y = (0.299 * rgb[..., 0] + 0.587 * rgb[..., 1] + 0.114 * rgb[..., 2]).astype(np.float32) * 255
    h, w = y.shape
    if h <= 8 or w <= 8:
        return 0.0

    def gradient(p):
        dx = p[4:-4, 5:-3] - p[4:-4, 3:-5]
        dy = p[5:-3, 4:-4] - p[3:-5, 4:-4]
        return np.sqrt(dx * dx + dy * dy)

    steep = gradient(y)
    again = gradient(_blur_rows_columns(y, 1.0))
    top = max(1, steep.size // 100)
    candidates = steep[steep >= 8]
    threshold = np.sort(candidates)[candidates.size - top] if candidates.size >= top else 8
    chosen = steep >= threshold
    if not chosen.any():
        return 0.0
    ratios = np.sort((steep[chosen] / np.maximum(1e-6, again[chosen])).astype(np.float64))[::-1]
    r = ratios[int(len(ratios) * 0.25)]
    measured = 8.0 if r <= 1.0001 else 1 / math.sqrt(r * r - 1)
    sigma = math.sqrt(max(0.0, measured * measured - 0.25))
    return 0.0 if sigma < 0.5 else sigma


def with_blur_plane(rgb, sigma):
    """(H, W, 3) and the measured blur -> (H, W, 4) with SHARPEN's blur plane."""
    plane = np.full(rgb.shape[:2] + (1,), sigma / BLUR_PLANE_SCALE, np.float32)
    return np.concatenate([rgb.astype(np.float32), plane], axis=2)


class BlurredPhotos:
    """SHARPEN's pairs when the network is told the blur: whole photo versions blurred (and
    JPEG'd) as `sharpen_input` blurs a patch, each measured once as the service measures a photo,
    kept in a pool from which the patches are cut; one version is replaced per batch, so the pool
    keeps changing."""

    def __init__(self, photos, rng, jpeg_share, size=40):
        self.photos, self.rng, self.jpeg_share = photos, rng, jpeg_share
        self.pool = [self.make() for _ in range(size)]

    def make(self):
        clean = self.photos[self.rng.randrange(len(self.photos))]
        m = SHARPEN_MARGIN
        big = np.pad(clean, ((m, m), (m, m), (0, 0)), mode="edge")
        inp = sharpen_input(big, m, self.rng, self.jpeg_share)
        return clean, inp, blur_to_undo(inp)

    def refresh(self):
        self.pool[self.rng.randrange(len(self.pool))] = self.make()

    def patch(self, side, grey):
        clean, inp, sigma = self.pool[self.rng.randrange(len(self.pool))]
        h, w, _ = clean.shape
        y, x = self.rng.randrange(0, h - side + 1), self.rng.randrange(0, w - side + 1)
        c, i = clean[y : y + side, x : x + side], inp[y : y + side, x : x + side]
        if grey:
            c = np.repeat(data.luma(c)[..., None], 3, axis=2)
            i = np.repeat(data.luma(i)[..., None], 3, axis=2)
        return c, with_blur_plane(i, sigma)


def validate_sharpen(model):
    """PSNR on the held-out photos at two sizes (long side 700, as the small detailed photos
    people sharpen, and 1600): the benchmark's kind of damage (libvips' blur of sigma 1.5 saved
    as JPEG q95 and q80, and unsaved), the full Gaussian of sigma 1.5 the first network was
    validated on, and the undamaged photo."""
    rng = random.Random(99)
    names = data.HELD_OUT + data.PLASMA_HELD_OUT
    photos = [(n, v) for n in names for v in data.phone_versions(data.load_any(n), [700, 1600], rng)]
    out = {}
    for c in ["vips1.5q95", "vips1.5q80", "vips1.5", "gauss1.5", "clean"]:
        rows = []
        for name, v in photos:
            clean = data.to_float(v)
            if c == "clean":
                inp = clean
            elif c == "gauss1.5":
                g = gaussian(1.5, 9)
                inp = blur(np.pad(clean, ((9, 9), (9, 9), (0, 0)), mode="edge"), np.outer(g, g).astype(np.float32))
            else:
                inp = vips_blur(np.pad(clean, ((2, 2), (2, 2), (0, 0)), mode="edge"), 1.5)
                if "q" in c:
                    inp = jpeg_float(inp, int(c.split("q")[1]))
            inp = inp.astype(np.float32)
            fed = with_blur_plane(inp, blur_to_undo(inp)) if model.inputs == 4 else inp
            with torch.no_grad():
                res = model(torch.from_numpy(np.ascontiguousarray(fed.transpose(2, 0, 1)))[None])[0].numpy().transpose(1, 2, 0)
            rows.append(dict(photo=f"{name} {v.size[0]}x{v.size[1]}", net=psnr(res, clean), input=psnr(inp, clean)))
        out[c] = rows
    return out


def restore_batch(task, photos, batch, patch, rng, nrng, jpeg_share=0.25, grey_share=0.0, target_jpeg_share=0.0, context=0, blurred=None):
    """A batch of (damaged, clean) patches. With `context`, each is that many pixels larger on every
    side than `patch`, and the loss is taken on the middle `patch` only (see `--context`). SHARPEN's
    told the blur come from `blurred` (BlurredPhotos), with the blur plane beside the colour."""
    xs, ys = [], []
    patch += 2 * context
    if blurred is not None:
        blurred.refresh()
        for _ in range(batch):
            clean, inp = blurred.patch(patch, rng.random() < grey_share)
            k = rng.randrange(8)
            xs.append(augment(inp, k).transpose(2, 0, 1))
            ys.append(augment(clean, k).transpose(2, 0, 1))
        return torch.from_numpy(np.ascontiguousarray(np.stack(xs))), torch.from_numpy(np.ascontiguousarray(np.stack(ys)))
    m = SHARPEN_MARGIN if task == "sharpen" else 0
    for _ in range(batch):
        p = photos[rng.randrange(len(photos))]
        h, w, _ = p.shape
        y, x = rng.randrange(0, h - patch - 2 * m + 1), rng.randrange(0, w - patch - 2 * m + 1)
        big = p[y : y + patch + 2 * m, x : x + patch + 2 * m]
        if rng.random() < grey_share:
            # A black-and-white photo: its three channels are one, which the noise added to each
            # channel on its own is not; a network that never saw one leaves colour noise in it.
            big = np.repeat(data.luma(big)[..., None], 3, axis=2)
        clean = big[m : m + patch, m : m + patch]
        # (Drawn only where asked for, so other tasks' runs keep their random sequence.)
        if target_jpeg_share and rng.random() < target_jpeg_share:
            # A photo that was a JPEG before it was damaged: its blocks are its own.
            clean = data.to_float(data.jpeg(Image.fromarray(np.round(clean * 255).astype(np.uint8)), rng.randrange(60, 96)))
        if task == "denoise":
            inp = add_noise(clean, rng, nrng, jpeg_share)
        else:
            inp = sharpen_input(big, m, rng, jpeg_share)
        k = rng.randrange(8)
        xs.append(augment(inp, k).transpose(2, 0, 1))
        ys.append(augment(clean, k).transpose(2, 0, 1))
    return torch.from_numpy(np.ascontiguousarray(np.stack(xs))), torch.from_numpy(np.ascontiguousarray(np.stack(ys)))


def validate_restore(model, task):
    rng = random.Random(99)
    nrng = np.random.default_rng(7)
    photos = [data.phone_versions(data.load(n), [1600], rng)[0] for n in data.HELD_OUT]
    # DENOISE also from the noisy photo saved as JPEG q95, as the benchmark and the app hand it over.
    cases = {"denoise": [15, 25, "15q95", "15q95grey"], "sharpen": [1.5, "1.5cut", "1.5cutq95"]}[task]
    out = {}
    for c in cases + ["clean"]:
        rows = []
        for name, v in zip(data.HELD_OUT, photos):
            clean = data.to_float(v)
            if isinstance(c, str) and c.endswith("grey"):
                clean = np.repeat(data.luma(clean)[..., None], 3, axis=2)
            if c == "clean":
                inp = clean
            elif task == "denoise":
                sigma = c if isinstance(c, (int, float)) else int(c.split("q")[0])
                inp = np.round(np.clip(clean + nrng.normal(0, sigma / 255, clean.shape), 0, 1) * 255).astype(np.float32) / 255
                if isinstance(c, str):
                    quality = int(c.split("q")[1].replace("grey", ""))
                    inp = data.to_float(data.jpeg(Image.fromarray((inp * 255).round().astype(np.uint8)), quality))
            else:
                g = gaussian(1.5, 9) if c == 1.5 else cut_gaussian(1.5, 9)
                inp = blur(np.pad(clean, ((9, 9), (9, 9), (0, 0)), mode="edge"), np.outer(g, g).astype(np.float32))
                inp = inp.astype(np.float32)
                if c == "1.5cutq95":
                    inp = data.to_float(data.jpeg(Image.fromarray((inp * 255).round().astype(np.uint8)), 95))
            with torch.no_grad():
                res = model(torch.from_numpy(np.ascontiguousarray(inp.transpose(2, 0, 1)))[None])[0].numpy().transpose(1, 2, 0)
            rows.append(dict(photo=name, net=psnr(res, clean), input=psnr(inp, clean)))
        out[str(c) if c == "clean" else f"{'sigma'}{c}"] = rows
    return out


# ---------------------------------------------------------------- common


def export(model, task, channels_in):
    os.makedirs(MODELS, exist_ok=True)
    path = os.path.join(MODELS, f"{task}.onnx")
    model.eval()
    x = torch.rand(1, channels_in, 40, 44)
    torch.onnx.export(
        model,
        x,
        path,
        opset_version=13,
        input_names=["input"],
        output_names=["output"],
        dynamic_axes={"input": {2: "height", 3: "width"}, "output": {2: "out_height", 3: "out_width"}},
    )
    return path


def summarise(v):
    return {k: {m: round(float(np.mean([r[m] for r in rows])), 2) for m in rows[0] if m != "photo"} for k, rows in v.items()}


def load_weights(model, path):
    """Start from earlier weights: a `.pt` state saved by a run, or a committed `.onnx` file (its
    initialisers carry the layers' names; the PReLU slopes come in the order of the layers)."""
    if path.endswith(".pt"):
        saved = torch.load(path)
        state = model.state_dict()
        # PReLU weights into a LeakyReLU network: the convolutions carry over, the slopes do not.
        model.load_state_dict({k: v for k, v in saved.items() if k in state})
        return
    import onnx
    from onnx import numpy_helper

    found = {i.name: numpy_helper.to_array(i) for i in onnx.load(path).graph.initializer}
    state = model.state_dict()
    slopes = [k for k in state if k.endswith(".weight") and state[k].ndim == 1]
    unnamed = [v for k, v in found.items() if k not in state]
    for k in state:
        v = np.array(found[k] if k in found else unnamed[slopes.index(k)])
        if v.ndim == 4 and state[k].ndim == 4 and v.shape[1] < state[k].shape[1]:
            # A first layer with more inputs than the file's (SHARPEN's blur plane): the new
            # inputs start with zero weights, so the network starts out as it was.
            v = np.concatenate([v, np.zeros((v.shape[0], state[k].shape[1] - v.shape[1]) + v.shape[2:], v.dtype)], axis=1)
        state[k] = torch.from_numpy(v).reshape(state[k].shape)
    model.load_state_dict(state)


def restore_layers_in(path):
    """How many middle layers the Restore weights in `path` (.pt or .onnx) have."""
    if path.endswith(".pt"):
        names = torch.load(path).keys()
    else:
        import onnx

        names = [i.name for i in onnx.load(path).graph.initializer]
    return len({n.split(".")[1] for n in names if n.startswith("body.") and n.endswith(".bias")})


def load_restore_weights(model, path, channels):
    """Earlier Restore weights into `model`; when they have fewer middle layers, identity layers
    (the centre tap 1, a PReLU slope of 1) are spread between them, so the deeper network starts
    out computing exactly what the shallower one did. The receptive field grows with the depth,
    and the model pads for it, so the extra layers only trim context that was never used."""
    layers = len(model.body) // 2
    have = restore_layers_in(path)
    if have == layers:
        load_weights(model, path)
        return
    assert have < layers, f"{path} has {have} middle layers, more than the {layers} asked for"
    old = Restore(channels, have)
    load_weights(old, path)
    model.head.load_state_dict(old.head.state_dict())
    model.tail.load_state_dict(old.tail.state_dict())
    # The new layers sit evenly among the old ones.
    new = {round((k + 1) * layers / (layers - have + 1)) - 1 for k in range(layers - have)}
    olds = iter(range(have))
    for i in range(layers):
        conv, act = model.body[2 * i], model.body[2 * i + 1]
        if i in new:
            with torch.no_grad():
                conv.weight.zero_()
                conv.bias.zero_()
                for c in range(channels):
                    conv.weight[c, c, 1, 1] = 1.0
                act.weight.fill_(1.0)
        else:
            j = next(olds)
            conv.load_state_dict(old.body[2 * j].state_dict())
            act.load_state_dict(old.body[2 * j + 1].state_dict())


def restore_width_in(path):
    """How many channels the Restore weights in `path` (.pt or .onnx) have (the head's outputs)."""
    if path.endswith(".pt"):
        return torch.load(path)["head.0.weight"].shape[0]
    import onnx
    from onnx import numpy_helper

    found = {i.name: numpy_helper.to_array(i) for i in onnx.load(path).graph.initializer}
    return found["head.0.weight"].shape[0]


def has_slopes(path):
    """Whether the weights in `path` (.pt or .onnx, either kind of network) are a PReLU network's
    (a learned slope per channel)."""
    if path.endswith(".pt"):
        return any(k.endswith(".weight") and v.ndim == 1 for k, v in torch.load(path).items())
    import onnx

    return any(n.op_type == "PRelu" for n in onnx.load(path).graph.node)


def load_restore_wider(model, path, channels, act):
    """Narrower Restore weights (same depth) into a wider `model`: each old channel keeps its
    weights, the new channels get the model's own random weights coming in and zeros going out
    (into the old channels and into the tail), so the wider network starts out computing exactly
    what the narrower one did and the new channels learn from there."""
    have = restore_width_in(path)
    assert have < channels, f"{path} has {have} channels, not fewer than the {channels} asked for"
    old = Restore(have, len(model.body) // 2, act=act)
    load_weights(old, path)
    convs = [m for m in list(model.head) + list(model.body) + [model.tail] if isinstance(m, torch.nn.Conv2d)]
    olds = [m for m in list(old.head) + list(old.body) + [old.tail] if isinstance(m, torch.nn.Conv2d)]
    with torch.no_grad():
        for i, (new, o) in enumerate(zip(convs, olds)):
            n_out, n_in = o.weight.shape[:2]
            if i > 0:
                new.weight[:, n_in:] = 0  # nothing flows out of a new channel yet
            new.weight[:n_out, :n_in] = o.weight
            new.bias[:n_out] = o.bias
        acts = [m for m in list(model.head) + list(model.body) if isinstance(m, torch.nn.PReLU)]
        old_acts = [m for m in list(old.head) + list(old.body) if isinstance(m, torch.nn.PReLU)]
        for a, o in zip(acts, old_acts):
            a.weight[:have] = o.weight


def slopes_of(model):
    """The PReLU modules of a network and their slopes now (to move them to the fixed leaky one)."""
    acts = [m for m in model.modules() if isinstance(m, torch.nn.PReLU)]
    for a in acts:
        a.weight.requires_grad_(False)
    return [(a, a.weight.detach().clone()) for a in acts]


def anneal_slopes(slopes, t):
    """Slopes moved a fraction t (0..1) of the way from their learned values to LEAKY_SLOPE: the
    learned ones are far from it (many near 1, nearly linear), and swapping them at once loses what
    the network had learned; moving them slowly lets the rest of the weights follow."""
    from models import LEAKY_SLOPE

    with torch.no_grad():
        for a, a0 in slopes:
            a.weight.copy_(a0 + (LEAKY_SLOPE - a0) * min(1.0, t))


def as_leaky(model):
    """The same network (either kind) with each PReLU, whose slopes must all be LEAKY_SLOPE by now,
    swapped for the fixed LeakyReLU that runs fused in onnxruntime: it computes the same."""
    import copy

    from models import LEAKY_SLOPE

    def swap(m):
        for name, c in m.named_children():
            if isinstance(c, torch.nn.PReLU):
                assert torch.allclose(c.weight, torch.full_like(c.weight, LEAKY_SLOPE)), "slopes not at the leaky one yet"
                setattr(m, name, torch.nn.LeakyReLU(LEAKY_SLOPE))
            else:
                swap(c)

    leaky = copy.deepcopy(model)
    swap(leaky)
    return leaky


def train(
    task, steps, seed, threads, init=None, lr=None, loss=None, more_photos=False, minutes=0, act=None, anneal=None, channels=None, textures=False,
    back_project=0, qat=False, qat_ranges=None, qualities=None, context=False, patch=None,
):
    cfg = dict(TASKS[task])
    if qat:
        assert init and init.endswith(".onnx"), "--qat fine-tunes a committed network: --init its .onnx"
        assert TASKS[task]["kind"] == "restore", "--qat is DENOISE's and SHARPEN's"
        cfg["qat"] = True
        if qat_ranges:
            cfg["qat_ranges_kept"] = True
        # The network as it is, whatever its width and depth.
        cfg["channels"], cfg["layers"] = int(restore_width_in(init)), restore_layers_in(init)
    if textures:
        cfg["textures"] = True
    if patch:
        cfg["patch"] = patch
    if qualities:
        assert TASKS[task]["kind"] == "enlarge", "--qualities is ENLARGE's"
        cfg["qualities"] = qualities
    if channels:
        cfg["channels"] = channels
    if back_project:
        assert cfg["kind"] == "enlarge", "--back-project is ENLARGE's"
        cfg["back_project"] = back_project
    if act:
        cfg["act"] = act
    if anneal:
        cfg["anneal"] = anneal
    if more_photos and cfg["kind"] == "enlarge":
        cfg.update(MORE_PHOTOS)
    if minutes:
        cfg["minutes"] = minutes
    if steps:
        cfg["steps"] = steps
    if lr:
        cfg["lr"] = lr
    if loss:
        cfg["loss"] = loss
    if init:
        cfg["init"] = os.path.basename(init)
    torch.set_num_threads(threads)
    torch.manual_seed(seed)
    rng = random.Random(seed)
    nrng = np.random.default_rng(seed)
    extra = data.DENOISE_EXTRA if cfg.get("more_photos") else []
    packages = data.PACKAGES + (data.DENOISE_PACKAGES if extra or cfg.get("photos") == "sharpen" else [])
    data.check_installed(extra, packages[len(data.PACKAGES) :])
    t0 = time.time()
    act = cfg.get("act", "prelu")
    # Into the leaky activation from a PReLU network (either kind): train as PReLU with the slopes
    # held and moved to the leaky one over the first `anneal` share of the run (slopes_of,
    # anneal_slopes), then swap the activations (as_leaky).
    anneal = cfg.get("anneal", 0.4) if init and act == "leaky" and has_slopes(init) else 0
    if anneal:
        cfg["anneal"] = anneal
    start_act = "prelu" if anneal else act
    if cfg["kind"] == "enlarge":
        model = Enlarge(cfg["scale"], cfg["channels"], cfg["layers"], act=start_act)
        if init:
            load_weights(model, init)
        names = data.TRAIN
        if cfg.get("extra_photos"):
            data.check_enlarge_installed()
            names = data.TRAIN + data.ENLARGE_EXTRA
        reduce = data.REDUCE_MOSTLY_LANCZOS if cfg.get("reduce") == "mostly_lanczos" else data.REDUCE
        pairs = enlarge_pairs(names, cfg["scale"], rng, cfg.get("long_sides", LONG_SIDES), reduce, cfg.get("qualities"))
        get = lambda: enlarge_batch(pairs, cfg["scale"], cfg["batch"], cfg["patch"] + 2 * cfg.get("context", 0), rng)  # noqa: E731
    else:
        model = Restore(cfg["channels"], cfg["layers"], act=start_act, inputs=4 if cfg.get("blur_plane") else 3)
        if init and restore_width_in(init) < cfg["channels"]:
            cfg["grown_from_channels"] = int(restore_width_in(init))
            load_restore_wider(model, init, cfg["channels"], start_act)
        elif init:
            load_restore_weights(model, init, cfg["channels"])
        if cfg.get("photos") == "sharpen":
            photos = [data.to_float(v) for n in data.TRAIN + data.PLASMA_TRAIN for v in data.phone_versions(data.load_any(n), cfg["long_sides"], rng)]
            if cfg.get("textures"):
                # GIMP's tiled photographic patterns beside the photos (about a quarter of the
                # patches): fine periodic texture, which the photos have little of.
                packages = packages + [data.TEXTURE_PACKAGE]
                photos += [data.to_float(t) for t in data.textures(rng)]
        else:
            photos = restore_photos(data.TRAIN + extra, rng, cfg.get("long_sides", LONG_SIDES))
        blurred = BlurredPhotos(photos, rng, cfg.get("jpeg_share", 0.25)) if cfg.get("blur_plane") else None
        get = lambda: restore_batch(  # noqa: E731
            task,
            photos,
            cfg["batch"],
            cfg["patch"],
            rng,
            nrng,
            cfg.get("jpeg_share", 0.25),
            cfg.get("grey_share", 0.0),
            cfg.get("target_jpeg_share", 0.0),
            cfg.get("context", 0),
            blurred,
        )
    if context:
        # The network's reach, rounded up to whole pixel pairs so that DENOISE's and SHARPEN's
        # patches keep their phase.
        cfg["context"] = model.field + model.field % 2
    slopes = slopes_of(model) if anneal else None
    if qat:
        import qat as qat_module

        ranges = None
        if qat_ranges:
            with open(qat_ranges) as f:
                ranges = json.load(f)["qat_ranges"]
        fake = qat_module.FakeQuant(model, task, init, ranges)
    print(f"{task}: data ready in {time.time() - t0:.0f} s", flush=True)
    opt = torch.optim.Adam(model.parameters(), lr=cfg["lr"])
    budget = cfg.get("minutes", 0) * 60
    if budget:
        # A time budget instead of a step count, on a machine whose load nobody here controls: the
        # same one-cycle shape (5 % warm-up, cosine down to 1/10000 of the peak) over the elapsed
        # fraction of the time, and the run stops when the time is spent.
        def budget_lr(frac):
            if frac < 0.05:
                return cfg["lr"] * (0.04 + 0.96 * frac / 0.05)
            return cfg["lr"] * (1e-4 + (1 - 1e-4) * 0.5 * (1 + math.cos(math.pi * min(1.0, (frac - 0.05) / 0.95))))

        cfg["steps"] = 10**9
    else:
        sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=cfg["lr"], total_steps=cfg["steps"], pct_start=max(0.05, 2.5 / cfg["steps"]))  # a warm-up of at least two steps: torch divides by its length
    t1 = time.time()
    running = 0.0
    for step in range(1, cfg["steps"] + 1):
        if budget:
            frac = (time.time() - t1) / budget
            if frac >= 1:
                cfg["steps"] = step - 1
                break
            for g in opt.param_groups:
                g["lr"] = budget_lr(frac)
        if slopes:
            anneal_slopes(slopes, (frac if budget else step / cfg["steps"]) / cfg["anneal"])
        x, y = get()
        out = model(x)
        if cfg.get("back_project"):
            # Judged as the service leaves it, away from the patch's edges, where the reduction
            # and the enlargement of the correction see repeated edge pixels (12 output pixels
            # of reach at 2x) instead of the photo.
            m = 6 * cfg["scale"]
            out = back_projected(out, x, cfg["scale"], cfg["back_project"])[..., m:-m, m:-m]
            y = y[..., m:-m, m:-m]
        if cfg.get("context"):
            # Only where the network saw the photo all round, as it does inside a tile.
            c = cfg["context"] * cfg.get("scale", 1)
            out, y = out[..., c:-c, c:-c], y[..., c:-c, c:-c]
        loss = (F.mse_loss if cfg.get("loss") == "mse" else F.l1_loss)(out, y)
        opt.zero_grad()
        loss.backward()
        if cfg.get("clip"):
            torch.nn.utils.clip_grad_norm_(model.parameters(), cfg["clip"])
        opt.step()
        if not budget:
            sched.step()
        running += loss.item()
        if step % 100 == 0:
            el = time.time() - t1
            left = budget - el if budget else el / step * (cfg["steps"] - step)
            print(f"{task} step {step}/{cfg['steps'] if not budget else '-'} loss {running / 100:.5f} {el:.0f} s (eta {left:.0f} s)", flush=True)
            running = 0.0
        if step % 1000 == 0:
            # Weights so far, to measure a long run before it ends (export.py makes an .onnx of them).
            torch.save(model.state_dict(), os.path.join(os.path.dirname(os.path.abspath(__file__)), f".{task}.step.pt"))
    train_s = time.time() - t0
    if qat:
        fake.remove()
    if slopes:
        anneal_slopes(slopes, 1.0)
        model = as_leaky(model)
    model.eval()
    if cfg["kind"] == "enlarge":
        val = validate_enlarge(model, cfg["scale"])
        ch = 1
    else:
        val = validate_sharpen(model) if task == "sharpen" else validate_restore(model, task)
        ch = model.inputs
    path = export(model, task, ch)
    torch.save(model.state_dict(), os.path.join(os.path.dirname(os.path.abspath(__file__)), f".{task}.pt"))
    info = dict(
        task=task,
        config=cfg,
        seed=seed,
        threads=threads,
        train_seconds=round(train_s),
        parameters=sum(p.numel() for p in model.parameters()),
        receptive_field=model.field,
        bytes=os.path.getsize(path),
        packages=packages,
        validation=summarise(val),
        validation_per_photo=val,
    )
    if qat:
        # The ranges it trained with, which quantise.py then uses instead of calibrating again.
        info["qat_ranges"] = fake.ranges
    with open(os.path.join(os.path.dirname(os.path.abspath(__file__)), "runs", f"{task}.json"), "w") as f:
        json.dump(info, f, indent=2)
        f.write("\n")
    print(json.dumps({k: info[k] for k in ("task", "train_seconds", "parameters", "receptive_field", "bytes", "validation")}, indent=1))
    write_manifest()
    return model, info


DESCRIBE = {
    "enlarge": dict(
        input="[1,1,H,W] float32 lightness Y = 0.299 R + 0.587 G + 0.114 B, 0..1",
        output="[1,1,sH,sW] float32 Y, 0..1 scale, unclamped; pixel centres aligned: output (x,y) sits at input ((x+0.5)/s-0.5, (y+0.5)/s-0.5)",
        receptive_field_unit="input pixels on each side",
    ),
    "restore": dict(
        input="[1,3,H,W] float32 RGB 0..1",
        output="[1,3,H,W] float32 RGB 0..1, unclamped",
        receptive_field_unit="input pixels on each side; tile origins at even coordinates for a result identical to the whole image",
    ),
}


BLUR_PLANE_DESCRIBED = dict(
    input=f"[1,4,H,W] float32 RGB 0..1, then the blur measured in the photo (blurToUndo, pixels) / {BLUR_PLANE_SCALE:g} in every pixel",
    output="[1,3,H,W] float32 RGB 0..1, unclamped",
)


def write_manifest():
    """service/models/models.json from the runs recorded in training/runs/."""
    runs = os.path.join(os.path.dirname(os.path.abspath(__file__)), "runs")
    manifest = {}
    for f in sorted(os.listdir(runs)):
        if not f.endswith(".json"):
            continue
        with open(os.path.join(runs, f)) as fh:
            r = json.load(fh)
        if "config" not in r:  # other records (evaluate8x.py's)
            continue
        kind = r["config"]["kind"]
        manifest[r["task"]] = dict(
            file=f"{r['task']}.onnx",
            task="ENLARGE" if kind == "enlarge" else r["task"].upper(),
            scale=r["config"].get("scale", 1),
            opset=13,
            input_name="input",
            output_name="output",
            **{**DESCRIBE[kind], **(BLUR_PLANE_DESCRIBED if r["config"].get("blur_plane") else {})},
            receptive_field=r["receptive_field"],
            parameters=r["parameters"],
            bytes=r["bytes"],
            training_data="photos from Debian's " + ", ".join(r.get("packages", data.PACKAGES)) + " (see training/README.md)",
            training_steps=r["config"]["steps"],
            training_seconds=r["train_seconds"],
            validation_psnr_db=r["validation"],
        )
        if "int8" in r:  # its 8-bit copy (quantise.py), which the service runs
            manifest[r["task"]]["int8"] = r["int8"]
    with open(os.path.join(MODELS, "models.json"), "w") as fh:
        json.dump(manifest, fh, indent=2)
        fh.write("\n")


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--task", required=True, choices=list(TASKS) + ["all"])
    ap.add_argument("--steps", type=int, default=0, help="override the task's step count")
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--threads", type=int, default=6, help="torch threads (the machine is shared)")
    ap.add_argument("--init", help="continue from these weights (.pt or .onnx) instead of new ones")
    ap.add_argument("--lr", type=float, help="override the task's peak learning rate")
    ap.add_argument("--loss", choices=["l1", "mse"], help="override the task's loss")
    ap.add_argument("--more-photos", action="store_true", help="ENLARGE: the extra photos and smaller versions (MORE_PHOTOS)")
    ap.add_argument("--minutes", type=float, default=0, help="train for this long instead of a number of steps")
    ap.add_argument("--act", choices=["prelu", "leaky"], help="override the task's activation (leaky runs fused in onnxruntime)")
    ap.add_argument("--channels", type=int, help="override the task's width (DENOISE/SHARPEN: --init narrower weights grows them)")
    ap.add_argument("--anneal", type=float, help="--act leaky from PReLU weights: the share of the run over which the slopes move to the leaky one (default 0.4)")
    ap.add_argument("--textures", action="store_true", help="SHARPEN: GIMP's photographic patterns beside the photos")
    ap.add_argument(
        "--back-project",
        type=float,
        default=0,
        help="ENLARGE: train through this share of the service's back-projection (its BACK_PROJECTION, 0.5)",
    )
    ap.add_argument("--qualities", choices=list(QUALITIES), help="ENLARGE: train on uploads of these JPEG qualities only (QUALITIES)")
    ap.add_argument("--qat-ranges", help="with --qat: keep the ranges of this run record (a network already fine-tuned with --qat) instead of calibrating")
    ap.add_argument(
        "--context",
        action="store_true",
        help="patches larger by the receptive field, the loss on their middle only (where the network sees real pixels all round, as inside the service's tiles)",
    )
    ap.add_argument("--patch", type=int, help="override the task's patch side (the part the loss is taken on)")
    ap.add_argument("--qat", action="store_true", help="fine-tune --init's network with its forward rounded as quantise.py's 8-bit copy computes it (qat.py)")
    a = ap.parse_args()
    os.makedirs(os.path.join(os.path.dirname(os.path.abspath(__file__)), "runs"), exist_ok=True)
    for t in TASKS if a.task == "all" else [a.task]:
        train(
            t, a.steps, a.seed, a.threads, a.init, a.lr, a.loss, a.more_photos, a.minutes, a.act,
            anneal=a.anneal, channels=a.channels, textures=a.textures, back_project=a.back_project, qat=a.qat, qat_ranges=a.qat_ranges,
            qualities=a.qualities, context=a.context, patch=a.patch,
        )


if __name__ == "__main__":
    main()
