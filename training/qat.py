"""Quantisation-aware fine-tuning (`train.py --qat`): the network trains with its forward rounded
as quantise.py's 8-bit copy will compute it, so that the weights learn to live with the rounding.

Each 3x3 convolution that quantise.py quantises sees its input rounded to the uint8 steps of the
copy, its weights rounded to int8 per output channel (symmetric, max |w| / 127, recomputed every
step from the weights being trained), and its output rounded to uint8 where the copy rounds it
(everywhere but the last layer's). The gradient passes the rounding unchanged, and is zero where a
value is clipped (straight-through). The activation ranges are those quantise.py measures on the
starting network, held fixed for the run (the copy's are fixed too); the run's record keeps them
and quantise.py makes the copy with them: the network learned to fit them, while its float
version, calibrated again, comes out with ranges up to about twice as wide. The float weights
stay the masters: the rounding is removed again (`remove`) before the export.
"""

import types

import onnx
import torch
import torch.nn.functional as F

import quantise


def fake_uint8(x, scale, zero):
    return torch.fake_quantize_per_tensor_affine(x, float(scale), int(zero), 0, 255)


def fake_int8_weights(w):
    scale = (w.detach().abs().flatten(1).amax(1) / 127).clamp_min(1e-12)
    return torch.fake_quantize_per_channel_affine(w, scale, torch.zeros_like(scale, dtype=torch.int32), 0, -127, 127)


class FakeQuant:
    """The convolutions of `model` (weights as in the ONNX file `path` of network `name`) made to
    round as its 8-bit copy does, with the ranges calibrated on that file (or the given ones); `ranges` says them,
    by the ONNX tensor names."""

    def __init__(self, model, name, path, ranges=None):
        graph = onnx.load(path)
        # A network that was itself fine-tuned this way keeps the ranges it learned to fit
        # (`ranges`, from its run's record): calibrated again, they would come out wider.
        self.ranges = ranges or quantise.calibrate(name, graph)
        params = quantise.tensor_params(graph, self.ranges)
        modules = dict(model.named_modules())
        self.convs = []
        for n in quantise.quantised_convs(graph):
            conv = modules[n.input[1][: -len(".weight")]]  # initialisers carry the layers' names
            conv.forward = types.MethodType(_rounded_forward(params[n.input[0]], params.get(n.output[0])), conv)
            self.convs.append(conv)
        print(f"fake quantisation on {len(self.convs)} convolutions, {len(params)} activations", flush=True)

    def remove(self):
        for conv in self.convs:
            del conv.forward  # back to the class's own


def _rounded_forward(inp, out):
    def forward(conv, x):
        y = F.conv2d(fake_uint8(x, *inp), fake_int8_weights(conv.weight), conv.bias, conv.stride, conv.padding, conv.dilation)
        return fake_uint8(y, *out) if out else y

    return forward
