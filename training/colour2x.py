"""Experiment: ENLARGE 2x with the colour planes enlarged by the network too, to measure what
that is worth before the model contract (lightness only) is changed for it.

The network sees RGB, gives the lightness residual as enlarge2x does plus one for each colour
difference plane (Cb, Cr of BT.601), each added to a centre-aligned Lanczos-3 of that plane. It
starts from enlarge2x's trained weights (the colour inputs and outputs at zero, so it starts as
enlarge2x with Lanczos-3 colour). Measured on the held-out photos in RGB against the same
enlarge2x with Lanczos-3 colour; nothing is exported into service/models/.

    python3 training/colour2x.py --init service/models/enlarge2x.onnx --steps 2500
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
import torch.nn as nn
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import data  # noqa: E402
from models import GAIN, SHIFT, Enlarge, lanczos_phase_weights  # noqa: E402
from train import augment, load_weights, psnr  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))
# BT.601 colour differences, scaled as JPEG scales them.
KB, KR = 0.5 / (1 - 0.114), 0.5 / (1 - 0.299)


def to_ycc(rgb):
    r, g, b = rgb[:, 0:1], rgb[:, 1:2], rgb[:, 2:3]
    y = 0.299 * r + 0.587 * g + 0.114 * b
    return torch.cat([y, (b - y) * KB, (r - y) * KR], 1)


def to_rgb(ycc):
    y, cb, cr = ycc[:, 0:1], ycc[:, 1:2] / KB, ycc[:, 2:3] / KR
    r, b = y + cr, y + cb
    g = (y - 0.299 * r - 0.114 * b) / 0.587
    return torch.cat([r, g, b], 1)


class ColourEnlarge(nn.Module):
    def __init__(self, luma: Enlarge):
        super().__init__()
        s = self.scale = luma.scale
        self.register_buffer("base_weight", lanczos_phase_weights(s).repeat(3, 1, 1, 1))
        self.field = luma.field
        layers = list(luma.body)
        first, last = layers[0], layers[-1]
        c = first.out_channels
        head = nn.Conv2d(3, c, first.kernel_size)
        tail = nn.Conv2d(last.in_channels, 3 * s * s, last.kernel_size)
        with torch.no_grad():
            head.weight.zero_()
            head.weight[:, 0:1] = first.weight
            head.bias.copy_(first.bias)
            tail.weight.zero_()
            tail.bias.zero_()
            tail.weight[: s * s] = last.weight
            tail.bias[: s * s] = last.bias
        self.body = nn.Sequential(head, *layers[1:-1], tail)

    def forward(self, rgb):
        s, r = self.scale, self.field
        x = to_ycc(rgb)
        base = F.pixel_shuffle(F.conv2d(F.pad(x, (3, 3, 3, 3), mode="replicate"), self.base_weight, groups=3), s)
        # Colour differences sit around 0, the lightness around SHIFT.
        shift = torch.tensor([SHIFT, 0.0, 0.0]).view(1, 3, 1, 1)
        res = self.body(F.pad((x - shift) * GAIN, (r, r, r, r), mode="replicate"))
        # The first s*s outputs are the lightness phases (as enlarge2x's), then Cb's, then Cr's.
        res = F.pixel_shuffle(res, s)
        return to_rgb(base + res * (1 / GAIN))


def rgb_pairs(names, rng, long_sides):
    pairs = []
    for name in names:
        for v in data.phone_versions(data.load(name), long_sides, rng):
            for q in (80, rng.choice([95, 95, rng.randrange(70, 93)])):
                hr, lr = data.degrade_enlarge(v, 2, q, rng)
                pairs.append((data.to_float(hr), data.to_float(lr)))
    return pairs


def batch(pairs, n, patch, rng):
    xs, ys = [], []
    for _ in range(n):
        hr, lr = pairs[rng.randrange(len(pairs))]
        h, w, _ = lr.shape
        y, x = rng.randrange(0, h - patch + 1), rng.randrange(0, w - patch + 1)
        k = rng.randrange(8)
        xs.append(augment(lr[y : y + patch, x : x + patch], k).transpose(2, 0, 1))
        ys.append(augment(hr[2 * y : 2 * (y + patch), 2 * x : 2 * (x + patch)], k).transpose(2, 0, 1))
    return torch.from_numpy(np.ascontiguousarray(np.stack(xs))), torch.from_numpy(np.ascontiguousarray(np.stack(ys)))


def validate(colour, luma):
    rng = random.Random(99)
    out = {}
    for q in (80, 95):
        rows = []
        for name, v in [(n, v) for n in data.HELD_OUT for v in data.phone_versions(data.load(n), [700, 1600], rng)]:
            hr, lr = data.degrade_enlarge(v, 2, q, random.Random(1))
            t, x = data.to_float(hr), torch.from_numpy(np.ascontiguousarray(data.to_float(lr).transpose(2, 0, 1)))[None]
            with torch.no_grad():
                both = colour(x)[0].numpy().transpose(1, 2, 0)
                # enlarge2x's lightness with Lanczos-3 colour: the colour network with its colour
                # outputs left out is exactly that.
                ycc = to_ycc(x)
                y = luma(ycc[:, 0:1])
                base = F.pixel_shuffle(F.conv2d(F.pad(ycc, (3, 3, 3, 3), mode="replicate"), colour.base_weight, groups=3), 2)
                ref = to_rgb(torch.cat([y, base[:, 1:]], 1))[0].numpy().transpose(1, 2, 0)
                lz = to_rgb(base)[0].numpy().transpose(1, 2, 0)
            rows.append(dict(photo=f"{name} {v.size[0]}x{v.size[1]}", rgb_colour_net=psnr(both, t), rgb_luma_net=psnr(ref, t), rgb_lanczos=psnr(lz, t)))
        out[f"q{q}"] = rows
    return out


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--init", required=True)
    ap.add_argument("--steps", type=int, default=2500)
    ap.add_argument("--lr", type=float, default=5e-4)
    ap.add_argument("--threads", type=int, default=4)
    a = ap.parse_args()
    torch.set_num_threads(a.threads)
    torch.manual_seed(1)
    rng = random.Random(1)
    luma = Enlarge(2, 32, 5)
    load_weights(luma, a.init)
    luma.eval()
    colour = ColourEnlarge(Enlarge(2, 32, 5))
    colour.load_state_dict(ColourEnlarge(luma).state_dict())
    data.check_installed()
    t0 = time.time()
    pairs = rgb_pairs(data.TRAIN, rng, [700, 1100, 1600, 2200])
    opt = torch.optim.Adam(colour.parameters(), lr=a.lr)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=a.lr, total_steps=a.steps, pct_start=0.05)
    run = 0.0
    for step in range(1, a.steps + 1):
        x, y = batch(pairs, 32, 48, rng)
        loss = F.l1_loss(colour(x), y)
        opt.zero_grad()
        loss.backward()
        opt.step()
        sched.step()
        run += loss.item()
        if step % 100 == 0:
            print(f"step {step}/{a.steps} loss {run / 100:.5f} {time.time() - t0:.0f} s", flush=True)
            run = 0.0
    colour.eval()
    torch.save(colour.state_dict(), os.path.join(HERE, ".colour2x.pt"))
    val = validate(colour, luma)
    summary = {k: {m: round(float(np.mean([r[m] for r in rows])), 2) for m in rows[0] if m != "photo"} for k, rows in val.items()}
    print(json.dumps(dict(seconds=round(time.time() - t0), steps=a.steps, summary=summary, per_photo=val), indent=1))


if __name__ == "__main__":
    main()
